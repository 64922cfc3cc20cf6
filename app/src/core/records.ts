// Records exchanged with the companion service, as JSON. Plain values: never changed in place.

export type ThinkingMode = 'fast' | 'thinking';
export const THINKING_MODES: readonly ThinkingMode[] = ['fast', 'thinking'];

export type ConversationType = 'direct' | 'group';
export type SenderType = 'user' | 'agent' | 'system';
export type MessageType = 'text' | 'forwarded_record';
export type Gender = 'male' | 'female' | '';

export const CATEGORY_KEYS = [
  'relationship',
  'emotion_stress',
  'career_money',
  'fitness_health',
  'wellness_life',
  'other',
] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];
/** "all" is only a filter value of the friends tab, never an agent's category. */
export type CategoryFilter = CategoryKey | 'all';

export type PendingReplyMode = 'direct' | 'group-all' | 'group-single' | 'group-multi';

export const PROFILE_DIMENSION_LIMIT = 10;
export const PROFILE_DIMENSION_NAME_LIMIT = 24;
export const PROFILE_DIMENSION_CONTENT_LIMIT = 1000;

export type ProfileDimension = {
  id: string;
  name: string;
  content: string;
  createdAt: string;
  updatedAt: string;
};

export type User = {
  id: string;
  nickname: string;
  avatarText: string;
  avatarUrl?: string | null;
  signature: string;
  gender: Gender | string;
  birthDate: string;
  profileDimensions: ProfileDimension[];
  createdAt: string;
};

export type Agent = {
  id: string;
  nickname: string;
  avatarText: string;
  avatarUrl?: string | null;
  description: string;
  systemPrompt: string;
  category: CategoryKey | string;
  creationSource?: string | null;
  added: boolean;
  isDefaultFriend?: boolean | null;
  model?: string;
  status?: string;
};

export type Conversation = {
  id: string;
  userId: string;
  participantUserIds?: string[];
  type: ConversationType | string;
  title: string;
  avatarText: string;
  avatarUrl?: string | null;
  agentIds: string[];
  currentSessionId: string;
  unreadCount?: unknown;
  createdAt: string;
  updatedAt: string;
};

export type ChatSession = {
  id: string;
  conversationId: string;
  userId: string;
  title: string;
  createdAt: string;
};

export type Message = {
  id: string;
  conversationId: string;
  userId: string;
  sessionId: string;
  senderType: SenderType | string;
  senderId: string;
  senderName: string;
  messageType: MessageType | string;
  content: string;
  createdAt: string;
};

export type ForwardedRecord = {
  id: string;
  title: string;
  [key: string]: unknown;
};

export type MomentComment = {
  id: string;
  userName: string;
  content: string;
};

export type Moment = {
  id: string;
  agentId: string;
  content: string;
  generatedAt: string;
  likedByUser: boolean;
  comments: MomentComment[];
};

export type ProfileContextField = {
  id: string;
  label: string;
  value: string;
};

export type ProfileContextLink = {
  enabled: boolean;
  selectedFieldIds?: string[] | null;
  availableFields?: ProfileContextField[] | null;
};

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
  return agent.creationSource === 'user';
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
      name: dimension.name.slice(0, PROFILE_DIMENSION_NAME_LIMIT),
      content: dimension.content.slice(0, PROFILE_DIMENSION_CONTENT_LIMIT),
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
