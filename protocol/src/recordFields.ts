// The fields of each record the service answers with: name, JSON type, and whether the service always
// writes it. The service derives its response schemas and its narrowed record types from these tables,
// and its tests check the records it builds against them; the compiler checks that each table names
// exactly the fields of its record type in records.ts.
//
// A new field of a record, besides its line in records.ts and here:
//   1. the column in server/src/store/schema.ts, and a new numbered migration (both dialects) in
//      server/src/store/migrations.ts; `Generated<>` when the column has a default;
//   2. the record builder (`toUserRecord`, `toAgentRecord`, `buildConversationRecord`, `messageOf`, …
//      in server/src/store/) and the value the inserts give it, unless the column's default will do;
//   3. docs/api.md, where the record's fields are described.
// The table's order is the order the builder writes the fields in, and so the order of the answer.
import type {
  Agent,
  ChatSession,
  Conversation,
  ForwardedRecord,
  ForwardedRecordItem,
  Message,
  Moment,
  MomentComment,
  ProfileContextField,
  ProfileContextLink,
  ProfileDimension,
  User,
} from './records.ts';

export type ScalarFieldType = 'string' | 'integer' | 'number' | 'boolean' | 'string[]';

export type Field =
  | { readonly type: ScalarFieldType; readonly required: boolean; readonly nullable?: true }
  | { readonly type: 'object[]'; readonly items: FieldTable; readonly required: boolean; readonly nullable?: true };

export type FieldTable = { readonly [name: string]: Field };

const required = <T extends ScalarFieldType>(type: T) => ({ type, required: true }) as const;
const optional = <T extends ScalarFieldType>(type: T) => ({ type, required: false }) as const;
const requiredList = <T extends FieldTable>(items: T) => ({ type: 'object[]', items, required: true }) as const;
const nullable = <F extends Field>(field: F) => ({ ...field, nullable: true }) as const;

/** The field types a value of type V may be written as; anything for `unknown`, which readers guard. */
type TypesFor<V> = unknown extends V
  ? Field['type']
  : [NonNullable<V>] extends [string]
    ? 'string'
    : [NonNullable<V>] extends [number]
      ? 'integer' | 'number'
      : [NonNullable<V>] extends [boolean]
        ? 'boolean'
        : [NonNullable<V>] extends [string[]]
          ? 'string[]'
          : [NonNullable<V>] extends [object[]]
            ? 'object[]'
            : never;

/**
 * A table for record R: every field of R, none other; a field R requires is required; the type fits;
 * null only where R allows it.
 */
export type FieldsOf<R> = {
  readonly [K in keyof R]-?: Field & {
    readonly type: TypesFor<R[K]>;
    readonly required: Partial<Pick<R, K>> extends Pick<R, K> ? boolean : true;
    readonly nullable?: null extends R[K] ? true : never;
  };
};

type RequiredNames<T extends FieldTable> = { [K in keyof T]: T[K]['required'] extends true ? K : never }[keyof T];
type OptionalNames<T extends FieldTable> = Exclude<keyof T, RequiredNames<T>>;
type JsonOf<F extends Field> = F['type'] extends 'string'
  ? string
  : F['type'] extends 'integer' | 'number'
    ? number
    : F['type'] extends 'boolean'
      ? boolean
      : F['type'] extends 'string[]'
        ? string[]
        : unknown[];
type ValueOf<V, F extends Field> = (unknown extends V ? JsonOf<F> : NonNullable<V>) | (F extends { nullable: true } ? null : never);

/** Record R as the service answers it: the table's required fields always there, null only where the table allows. */
export type Answered<R, T extends FieldTable> = R & { [K in RequiredNames<T> & keyof R]-?: ValueOf<R[K], T[K]> } & {
  [K in OptionalNames<T> & keyof R]?: ValueOf<R[K], T[K]>;
};

export const PROFILE_DIMENSION_FIELDS = {
  id: required('string'),
  name: required('string'),
  content: required('string'),
  createdAt: required('string'),
  updatedAt: required('string'),
} as const satisfies FieldsOf<ProfileDimension>;

export const USER_FIELDS = {
  id: required('string'),
  nickname: required('string'),
  avatarText: required('string'),
  // Only when the person chose a picture.
  avatarUrl: optional('string'),
  signature: required('string'),
  gender: required('string'),
  birthDate: required('string'),
  profileDimensions: requiredList(PROFILE_DIMENSION_FIELDS),
  createdAt: required('string'),
} as const satisfies FieldsOf<User>;

export const AGENT_FIELDS = {
  id: required('string'),
  nickname: required('string'),
  avatarText: required('string'),
  avatarUrl: optional('string'),
  description: required('string'),
  systemPrompt: required('string'),
  category: required('string'),
  creationSource: required('string'),
  added: required('boolean'),
  isDefaultFriend: required('boolean'),
  model: required('string'),
  status: required('string'),
  openers: required('string[]'),
} as const satisfies FieldsOf<Agent>;

export const CONVERSATION_FIELDS = {
  id: required('string'),
  userId: required('string'),
  participantUserIds: required('string[]'),
  type: required('string'),
  title: required('string'),
  avatarText: required('string'),
  // Only when the conversation shows a picture.
  avatarUrl: optional('string'),
  agentIds: required('string[]'),
  currentSessionId: required('string'),
  unreadCount: required('integer'),
  createdAt: required('string'),
  updatedAt: required('string'),
  // The last-message fields only when the current session holds a message.
  lastMessagePreview: optional('string'),
  lastMessageType: optional('string'),
  lastMessageAt: optional('string'),
} as const satisfies FieldsOf<Conversation>;

export const CHAT_SESSION_FIELDS = {
  id: required('string'),
  conversationId: required('string'),
  userId: required('string'),
  title: required('string'),
  createdAt: required('string'),
} as const satisfies FieldsOf<ChatSession>;

export const MESSAGE_FIELDS = {
  id: required('string'),
  conversationId: required('string'),
  userId: required('string'),
  sessionId: required('string'),
  senderType: required('string'),
  senderId: required('string'),
  senderName: required('string'),
  messageType: required('string'),
  content: required('string'),
  createdAt: required('string'),
  // Each of the rest only where it says something: see Message in records.ts.
  forwardedRecordIds: optional('string[]'),
  reasoning: optional('string'),
  reasoningMs: optional('integer'),
  replyStatus: optional('string'),
  versionCount: optional('integer'),
  versionIndex: optional('integer'),
} as const satisfies FieldsOf<Message>;

export const FORWARDED_RECORD_ITEM_FIELDS = {
  messageId: required('string'),
  senderType: required('string'),
  senderName: required('string'),
  messageType: required('string'),
  content: required('string'),
  createdAt: required('string'),
} as const satisfies FieldsOf<ForwardedRecordItem>;

export const FORWARDED_RECORD_FIELDS = {
  id: required('string'),
  title: required('string'),
  sourceConversationId: nullable(required('string')),
  messages: requiredList(FORWARDED_RECORD_ITEM_FIELDS),
  createdAt: required('string'),
} as const satisfies FieldsOf<ForwardedRecord>;

export const MOMENT_COMMENT_FIELDS = {
  id: required('string'),
  userName: required('string'),
  content: required('string'),
} as const satisfies FieldsOf<MomentComment>;

export const MOMENT_FIELDS = {
  id: required('string'),
  agentId: required('string'),
  content: required('string'),
  generatedAt: required('string'),
  likedByUser: required('boolean'),
  comments: requiredList(MOMENT_COMMENT_FIELDS),
} as const satisfies FieldsOf<Moment>;

export const PROFILE_CONTEXT_FIELD_FIELDS = {
  id: required('string'),
  label: required('string'),
  value: required('string'),
} as const satisfies FieldsOf<ProfileContextField>;

export const PROFILE_CONTEXT_LINK_FIELDS = {
  enabled: required('boolean'),
  // Absent until the person has chosen.
  selectedFieldIds: optional('string[]'),
  availableFields: requiredList(PROFILE_CONTEXT_FIELD_FIELDS),
} as const satisfies FieldsOf<ProfileContextLink>;
