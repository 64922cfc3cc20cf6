import { agentGlyph, agentTint, type AgentFace } from './agentLook';
import { Avatar } from './Avatar';

export type AgentAvatarProps = {
  agent: AgentFace;
  size: number;
  testID?: string;
};

/** An agent as every screen draws it: its picture, or its own glyph on its own tint. */
export function AgentAvatar({ agent, size, testID }: AgentAvatarProps) {
  return <Avatar text={agentGlyph(agent)} uri={agent.avatarUrl} tint={agentTint(agent.id)} size={size} testID={testID} />;
}
