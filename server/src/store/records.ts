// The records the service answers with, as JSON: the shared forms, narrowed to what this store always fills in.
import type {
  Agent as SharedAgent,
  Conversation as SharedConversation,
  ForwardedRecord as SharedForwardedRecord,
  ForwardedRecordItem,
  Message as SharedMessage,
  MessageType,
  ProfileContextField,
  ProfileContextLink as SharedProfileContextLink,
  SenderType,
  User as SharedUser,
} from '@lutan/protocol';

export type {
  ChatSession,
  ForwardedRecordItem,
  MessageType,
  Moment,
  MomentComment,
  ProfileContextField,
  ProfileDimension,
  ReplyStatus,
  SenderType,
  ThinkingMode,
} from '@lutan/protocol';

export type User = SharedUser & { avatarUrl?: string };

export type Agent = SharedAgent & {
  avatarUrl?: string;
  creationSource: string;
  isDefaultFriend: boolean;
  model: string;
  status: string;
  openers: string[];
};

export type Conversation = SharedConversation & {
  participantUserIds: string[];
  type: 'direct' | 'group';
  avatarUrl?: string;
  unreadCount: number;
};

export type Message = SharedMessage & { senderType: SenderType; messageType: MessageType };

export type ForwardedRecord = SharedForwardedRecord & {
  sourceConversationId: string | null;
  messages: ForwardedRecordItem[];
  createdAt: string;
};

export type ProfileContextLink = SharedProfileContextLink & {
  selectedFieldIds?: string[];
  availableFields: ProfileContextField[];
};
