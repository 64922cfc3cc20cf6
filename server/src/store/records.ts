// The records the service answers with, as JSON.

export type ThinkingMode = 'fast' | 'thinking';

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
  avatarUrl?: string;
  signature: string;
  gender: string;
  birthDate: string;
  profileDimensions: ProfileDimension[];
  createdAt: string;
};

export type Agent = {
  id: string;
  nickname: string;
  avatarText: string;
  avatarUrl?: string;
  description: string;
  systemPrompt: string;
  category: string;
  creationSource: string;
  added: boolean;
  isDefaultFriend: boolean;
  model: string;
  status: string;
};

export type Conversation = {
  id: string;
  userId: string;
  participantUserIds: string[];
  type: 'direct' | 'group';
  title: string;
  avatarText: string;
  avatarUrl?: string;
  agentIds: string[];
  currentSessionId: string;
  unreadCount: number;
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

export type SenderType = 'user' | 'agent' | 'system';
export type MessageType = 'text' | 'forwarded_record';

export type Message = {
  id: string;
  conversationId: string;
  userId: string;
  sessionId: string;
  senderType: SenderType;
  senderId: string;
  senderName: string;
  messageType: MessageType;
  content: string;
  createdAt: string;
  /** Records carried by a forwarded-record message. */
  forwardedRecordIds?: string[];
};

export type ForwardedRecordItem = {
  messageId: string;
  senderType: string;
  senderName: string;
  messageType: string;
  content: string;
  createdAt: string;
};

export type ForwardedRecord = {
  id: string;
  title: string;
  sourceConversationId: string | null;
  messages: ForwardedRecordItem[];
  createdAt: string;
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
  selectedFieldIds?: string[];
  availableFields: ProfileContextField[];
};
