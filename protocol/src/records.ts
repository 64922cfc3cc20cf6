// The records that the client and the service exchange as JSON. Plain values: never changed in place.
// A field may be absent where marked optional; absent and null are treated alike by readers.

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

/** The `creationSource` of agents that a person made; anything else is a platform agent. */
export const USER_CREATION_SOURCE = 'user';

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
  /** Up to three first messages the app offers in an empty chat with the agent; absent in older records. */
  openers?: string[] | null;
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
  /** A number from the service; readers still guard against anything else. */
  unreadCount?: unknown;
  createdAt: string;
  updatedAt: string;
  /** The start of the last message of the current session, raw (Markdown marks included); absent when it is empty. */
  lastMessagePreview?: string | null;
  /** That message's `messageType`. */
  lastMessageType?: MessageType | string | null;
  /** That message's `createdAt`. */
  lastMessageAt?: string | null;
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
  /** Records carried by a forwarded-record message. */
  forwardedRecordIds?: string[];
  /** An agent's reasoning before it wrote the reply: shown folded, never part of the reply. */
  reasoning?: string;
  /** How long the agent reasoned, in milliseconds. */
  reasoningMs?: number;
  /** A reply still being written ("streaming"), or one the person stopped ("stopped"); absent when whole. */
  replyStatus?: ReplyStatus;
  /** How many versions the message has (regenerated replies, edits of the person's text); absent means one. */
  versionCount?: number;
  /** The chosen version, 1-based: the content above is that version's. */
  versionIndex?: number;
};

export type ReplyStatus = 'streaming' | 'stopped';

export type ForwardedRecordItem = {
  messageId: string;
  senderType: string;
  senderName: string;
  messageType: string;
  content: string;
  createdAt: string;
};

/** The client reads `id` and `title`; the rest is the service's copy of the messages. */
export type ForwardedRecord = {
  id: string;
  title: string;
  sourceConversationId?: string | null;
  messages?: ForwardedRecordItem[];
  createdAt?: string;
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
