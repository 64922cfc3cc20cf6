// What an avatar shows, decided without drawing.
import type { Agent, Conversation } from '../core/records';
import { GROUP_AVATAR_MAX_MEMBERS } from '../groups/groupAvatar';
import { agentTint } from './agentLook';

export const AVATAR_RADIUS = 8;
export const DEFAULT_AVATAR_GLYPH = '鹭';
export const DEFAULT_GROUP_GLYPH = '群';

/**
 * Null, undefined and an empty string all give the default glyph.
 */
export function avatarGlyph(text: string | null | undefined): string {
  return text ? text : DEFAULT_AVATAR_GLYPH;
}

export function avatarFontSize(size: number): number {
  // The floor of 15 applies to squares smaller than about 35.7.
  return Math.max(15, 0.42 * size);
}

/**
 * A type guard, so callers may use the value as a string after the check; an empty string counts
 * as no picture.
 */
export function hasImage(uri: string | null | undefined): uri is string {
  return typeof uri === 'string' && uri.length > 0;
}

export type ConversationAvatarContent =
  | { kind: 'single'; text: string; uri: string | null; tint?: string }
  | { kind: 'group'; members: Agent[] };

/** A group is drawn from its known members (first nine, in order); one with none falls back to a plain avatar. */
export function conversationAvatarContent(
  conversation: Pick<Conversation, 'type' | 'avatarText' | 'avatarUrl' | 'agentIds'>,
  agentsById: ReadonlyMap<string, Agent>,
): ConversationAvatarContent {
  const uri = hasImage(conversation.avatarUrl) ? conversation.avatarUrl : null;
  if (conversation.type !== 'group') {
    // A direct conversation wears its agent's tint, as the agent does everywhere else.
    const agentId = Array.isArray(conversation.agentIds) ? conversation.agentIds[0] : undefined;
    return { kind: 'single', text: avatarGlyph(conversation.avatarText), uri, ...(agentId ? { tint: agentTint(agentId) } : {}) };
  }
  const members: Agent[] = [];
  for (const agentId of Array.isArray(conversation.agentIds) ? conversation.agentIds : []) {
    const agent = agentsById.get(agentId);
    if (agent) members.push(agent);
    if (members.length >= GROUP_AVATAR_MAX_MEMBERS) break;
  }
  if (members.length === 0) {
    return { kind: 'single', text: conversation.avatarText || DEFAULT_GROUP_GLYPH, uri };
  }
  return { kind: 'group', members };
}
