// The records the service answers with, as JSON: the shared forms, narrowed to what the field tables in
// protocol/src/recordFields.ts say this store always fills in; a change of fields starts there.
import type {
  AGENT_FIELDS,
  Agent as SharedAgent,
  Answered,
  CONVERSATION_FIELDS,
  Conversation as SharedConversation,
  FORWARDED_RECORD_FIELDS,
  ForwardedRecord as SharedForwardedRecord,
  MESSAGE_FIELDS,
  Message as SharedMessage,
  MessageType,
  PROFILE_CONTEXT_LINK_FIELDS,
  ProfileContextLink as SharedProfileContextLink,
  SenderType,
  USER_FIELDS,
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

export type User = Answered<SharedUser, typeof USER_FIELDS>;

export type Agent = Answered<SharedAgent, typeof AGENT_FIELDS>;

// The tables say what a field is written as; these kinds the store narrows further.
export type Conversation = Answered<SharedConversation, typeof CONVERSATION_FIELDS> & { type: 'direct' | 'group' };

export type Message = Answered<SharedMessage, typeof MESSAGE_FIELDS> & { senderType: SenderType; messageType: MessageType };

export type ForwardedRecord = Answered<SharedForwardedRecord, typeof FORWARDED_RECORD_FIELDS>;

export type ProfileContextLink = Answered<SharedProfileContextLink, typeof PROFILE_CONTEXT_LINK_FIELDS>;
