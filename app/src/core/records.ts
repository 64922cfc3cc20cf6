// Records exchanged with the companion service, as JSON. Plain values: never changed in place.
// The shared forms live in the protocol package; the client's own records and readers are here.

import {
  cutUnits,
  LIMITS,
  USER_CREATION_SOURCE,
  type Agent,
  type CategoryKey,
  type ChatSession,
  type Conversation,
  type Message,
  type Moment,
  type ProfileContextLink,
  type ProfileDimension,
  type User,
} from '@lutan/protocol';

export type {
  Agent,
  CategoryKey,
  ChatSession,
  Conversation,
  ConversationType,
  ForwardedRecord,
  Gender,
  Message,
  MessageType,
  Moment,
  MomentComment,
  ProfileContextField,
  ProfileContextLink,
  ProfileDimension,
  SenderType,
  ThinkingMode,
  User,
} from '@lutan/protocol';
export { CATEGORY_KEYS, THINKING_MODES } from '@lutan/protocol';

/** "all" is only a filter value of the friends tab, never an agent's category. */
export type CategoryFilter = CategoryKey | 'all';

export type PendingReplyMode = 'direct' | 'group-all' | 'group-single' | 'group-multi';

export const PROFILE_DIMENSION_LIMIT = LIMITS.dimensions;
export const PROFILE_DIMENSION_NAME_LIMIT = LIMITS.dimensionName;
export const PROFILE_DIMENSION_CONTENT_LIMIT = LIMITS.dimensionContent;

export type PendingReplyStatus = {
  mode: PendingReplyMode;
  text: string;
  agentIds: string[];
};

export type ConversationCacheEntry = {
  sessions: ChatSession[];
  messagesBySessionId: Record<string, Message[]>;
  profileContextLink: ProfileContextLink | null;
};

export type HomeCache = {
  user: User;
  agents: Agent[];
  conversations: Conversation[];
  moments: Moment[];
};

export function isCustomAgent(agent: Pick<Agent, 'creationSource'>): boolean {
  return agent.creationSource === USER_CREATION_SOURCE;
}

/** Platform agents are those not made by a person; the default friend is neither platform nor custom. */
export function isPlatformAgent(agent: Pick<Agent, 'creationSource' | 'isDefaultFriend'>): boolean {
  return !agent.isDefaultFriend && !isCustomAgent(agent);
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function normalizeProfileDimensions(value: unknown): ProfileDimension[] {
  if (!Array.isArray(value)) return [];
  const kept: ProfileDimension[] = [];
  for (const entry of value) {
    if (kept.length >= PROFILE_DIMENSION_LIMIT) break;
    if (entry === null || typeof entry !== 'object') continue;
    const dimension = entry as ProfileDimension;
    if (!isNonEmptyText(dimension.name) || !isNonEmptyText(dimension.content)) continue;
    kept.push({
      ...dimension,
      // Cut at the limits in code units, never through a surrogate pair.
      name: cutUnits(dimension.name, PROFILE_DIMENSION_NAME_LIMIT),
      content: cutUnits(dimension.content, PROFILE_DIMENSION_CONTENT_LIMIT),
    });
  }
  return kept;
}

export function normalizeUserProfile(user: User): User {
  return {
    ...user,
    gender: user.gender ?? '',
    birthDate: user.birthDate ?? '',
    profileDimensions: normalizeProfileDimensions(user.profileDimensions),
  };
}
