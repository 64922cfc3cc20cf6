/*
 * Draws a conversation's picture at the given size. The choice between a group and a single
 * picture is made by conversationAvatarContent; the component only hands the result to the
 * matching avatar view.
 */
import type { Agent, Conversation } from '../core/records';
import { GroupAvatar } from '../groups/GroupAvatar';
import { conversationAvatarContent } from './avatarLogic';
import { Avatar } from './Avatar';

export type ConversationAvatarProps = {
  conversation: Conversation;
  /** The root's `agentsById`. */
  agents: ReadonlyMap<string, Agent>;
  size: number;
  testID?: string;
};

export function ConversationAvatar({ conversation, agents, size, testID = 'conversation-avatar' }: ConversationAvatarProps) {
  const content = conversationAvatarContent(conversation, agents);
  // This check narrows the content type: `members` is read only for a group, and `text`, `uri` and
  // `tint` only after this return.
  if (content.kind === 'group') return <GroupAvatar members={content.members} size={size} testID={testID} />;
  return <Avatar text={content.text} uri={content.uri} tint={content.tint} size={size} testID={testID} />;
}
