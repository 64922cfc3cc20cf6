// The tables as the query builder sees them. `rowid` is SQLite's implicit row number; the PostgreSQL
// tables carry a column of that name, so that "insertion order" reads the same on both engines.
// A column with a DEFAULT is `Generated<>`, so an insert may leave it out (a nullable one may anyway);
// a row as it is read back is `Row<'table'>`, never written out again by hand.
import type { Generated, Selectable } from 'kysely';

/**
 * Generated lets an insert leave the number out. It breaks ties between rows with the same
 * created_at, as in lastMessages.
 */
type RowId = { rowid: Generated<number> };

/**
 * Columns marked Generated may be missing from an insert. createUser gives only the id, the client
 * and device identifiers and the time, and leaves the others to the table's defaults.
 */
export type UsersTable = RowId & {
  id: string;
  /**
   * Must be unique in the table: createUser names this column in its conflict clause to settle who
   * creates the user.
   */
  client_id: string;
  device_id: string | null;
  nickname: Generated<string>;
  avatar_text: Generated<string>;
  avatar_url: string | null;
  signature: Generated<string>;
  gender: Generated<string>;
  birth_date: Generated<string>;
  /**
   * A JSON array kept as text; updateUser writes it and dimensionsOf parses it.
   */
  profile_dimensions: Generated<string>;
  created_at: string;
};

export type AgentsTable = RowId & {
  id: string;
  owner_user_id: string | null;
  nickname: string;
  avatar_text: Generated<string>;
  avatar_url: string | null;
  description: Generated<string>;
  system_prompt: Generated<string>;
  category: string;
  creation_source: string;
  is_default_friend: Generated<number>;
  model: Generated<string>;
  status: Generated<string>;
  voice: Generated<string>;
  moment_lines: Generated<string>;
  sort_order: Generated<number>;
  created_at: string;
};

export type Schema = {
  users: UsersTable;
  agents: AgentsTable;
  contacts: { user_id: string; agent_id: string; created_at: string };
  conversations: RowId & {
    id: string;
    user_id: string;
    type: 'direct' | 'group';
    title: Generated<string>;
    avatar_text: Generated<string>;
    current_session_id: string;
    unread_count: Generated<number>;
    created_at: string;
    updated_at: string;
  };
  conversation_members: { conversation_id: string; position: number; agent_id: string };
  sessions: RowId & {
    id: string;
    conversation_id: string;
    user_id: string;
    title: string;
    created_at: string;
    summary: Generated<string>;
    summary_until: string | null;
  };
  messages: RowId & {
    id: string;
    conversation_id: string;
    session_id: string;
    user_id: string;
    sender_type: 'user' | 'agent' | 'system';
    sender_id: string;
    sender_name: string;
    message_type: 'text' | 'forwarded_record';
    content: string;
    created_at: string;
    reasoning: Generated<string>;
    reasoning_ms: number | null;
    reply_status: 'streaming' | 'stopped' | null;
    /** The chosen version; null while the message has only the one it was written with. */
    version_id: string | null;
    /** A reply's: the version of the person's message it answers, when that message has versions. */
    answers_version: string | null;
    /** 1 while another version of the person's message it answers is chosen. */
    hidden: Generated<number>;
  };
  message_versions: {
    id: string;
    message_id: string;
    /** Age order within the message; never reused. */
    seq: number;
    content: string;
    reasoning: Generated<string>;
    reasoning_ms: number | null;
    reply_status: 'streaming' | 'stopped' | null;
    created_at: string;
  };
  reply_turns: {
    id: string;
    conversation_id: string;
    session_id: string;
    message_id: string;
    message_created_at: string;
    owner: string;
    running: Generated<number>;
    stop_requested: Generated<number>;
    heartbeat_at: string;
    created_at: string;
  };
  forwarded_records: RowId & { id: string; user_id: string; source_conversation_id: string | null; title: string; created_at: string };
  forwarded_record_items: {
    record_id: string;
    position: number;
    message_id: string;
    sender_type: string;
    sender_name: string;
    message_type: string;
    content: string;
    created_at: string;
  };
  message_records: { message_id: string; position: number; record_id: string };
  profile_context_links: { conversation_id: string; enabled: number; selected_field_ids: string | null };
  moments: RowId & {
    id: string;
    user_id: string;
    agent_id: string;
    day: string;
    content: string;
    generated_at: string;
    liked: Generated<number>;
  };
  moment_comments: RowId & {
    id: string;
    moment_id: string;
    author_type: 'user' | 'agent';
    user_name: string;
    content: string;
    reply_to: string | null;
    created_at: string;
  };
  generation_claims: { key: string; claimed_at: string };
  agent_posts: { agent_id: string; day: string; content: string; created_at: string };
  rate_limits: { key: string; count: number; expires_at: number };
  conversation_list_versions: { user_id: string; version: number };
  transfer_codes: { user_id: string; code_hash: string; expires_at: number; failed_tries: Generated<number>; created_at: string };
};

/** A row of the table as its columns read back, defaults filled in; the row number is asked for apart. */
export type Row<T extends keyof Schema> = Omit<Selectable<Schema[T]>, 'rowid'>;

/** The tables whose order of insertion is read: SQLite's `rowid`, a column of that name on PostgreSQL. */
export const ORDERED_TABLES = [
  'users',
  'agents',
  'conversations',
  'sessions',
  'messages',
  'forwarded_records',
  'moments',
  'moment_comments',
] as const satisfies readonly TableWithRowId[];

type TableWithRowId = { [T in keyof Schema]: Schema[T] extends RowId ? T : never }[keyof Schema];
/** Names each table that keeps a row number and is missing above, where the compiler shows it; else true. */
const everyOrderedTableListed: [Exclude<TableWithRowId, (typeof ORDERED_TABLES)[number]>] extends [never] ? true : Exclude<TableWithRowId, (typeof ORDERED_TABLES)[number]> = true;
void everyOrderedTableListed;

/**
 * Every table, parents before children: the order a copy inserts in. conversation_list_versions is not
 * copied: the triggers fill it as the rows it counts arrive. Nor is transfer_codes: a code lives ten
 * minutes, the copy runs with the service stopped, and a new code takes a tap.
 */
export const TABLES = [
  'users',
  'agents',
  'contacts',
  'conversations',
  'conversation_members',
  'sessions',
  'messages',
  'message_versions',
  'forwarded_records',
  'forwarded_record_items',
  'message_records',
  'profile_context_links',
  'moments',
  'moment_comments',
  'generation_claims',
  'agent_posts',
  'rate_limits',
  'reply_turns',
] as const satisfies readonly (keyof Schema)[];
