// Messages and forwarded records.
import { isoTime, type StoreContext } from './database.ts';
import { laterThan } from './conversations.ts';
import { newId } from './ids.ts';
import { sql } from './sql.ts';
import type { ForwardedRecord, ForwardedRecordItem, Message, MessageType, SenderType } from './records.ts';

type MessageRow = {
  id: string;
  conversation_id: string;
  session_id: string;
  user_id: string;
  sender_type: SenderType;
  sender_id: string;
  sender_name: string;
  message_type: MessageType;
  content: string;
  created_at: string;
};

export type NewMessage = {
  /** An id handed out before the message is stored (a streamed reply announces it first). */
  id?: string;
  conversationId: string;
  sessionId: string;
  userId: string;
  senderType: SenderType;
  senderId: string;
  senderName: string;
  messageType: MessageType;
  content: string;
  forwardedRecordIds?: string[];
  /** Whether the message adds to the conversation's unread count. */
  unread?: boolean;
};

function recordIdsOf(ctx: StoreContext, messageId: string): string[] {
  return (
    sql(ctx.db, 'SELECT record_id FROM message_records WHERE message_id = ? ORDER BY position').all(messageId) as {
      record_id: string;
    }[]
  ).map((row) => row.record_id);
}

function toMessage(ctx: StoreContext, row: MessageRow): Message {
  const message: Message = {
    id: row.id,
    conversationId: row.conversation_id,
    userId: row.user_id,
    sessionId: row.session_id,
    senderType: row.sender_type,
    senderId: row.sender_id,
    senderName: row.sender_name,
    messageType: row.message_type,
    content: row.content,
    createdAt: row.created_at,
  };
  if (row.message_type === 'forwarded_record') message.forwardedRecordIds = recordIdsOf(ctx, row.id);
  return message;
}

/**
 * Stores one message. Its time is strictly later than every earlier message of the conversation,
 * so ordering by the time text stays the order of arrival.
 */
export function insertMessage(ctx: StoreContext, input: NewMessage): Message {
  const last = sql(ctx.db, 'SELECT MAX(created_at) AS t FROM messages WHERE conversation_id = ?').get(
    input.conversationId,
  ) as { t: string | null };
  const createdAt = laterThan(ctx, last.t);
  const id = input.id ?? newId('msg');
  sql(
    ctx.db,
    `INSERT INTO messages (id, conversation_id, session_id, user_id, sender_type, sender_id, sender_name,
       message_type, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    input.conversationId,
    input.sessionId,
    input.userId,
    input.senderType,
    input.senderId,
    input.senderName,
    input.messageType,
    input.content,
    createdAt,
  );
  const link = sql(ctx.db, 'INSERT INTO message_records (message_id, position, record_id) VALUES (?, ?, ?)');
  (input.forwardedRecordIds ?? []).forEach((recordId, position) => link.run(id, position, recordId));
  sql(
    ctx.db,
    `UPDATE conversations SET updated_at = MAX(updated_at, @createdAt), unread_count = unread_count + @unread
     WHERE id = @id`,
  ).run({ id: input.conversationId, createdAt, unread: input.unread ? 1 : 0 });
  return toMessage(ctx, sql(ctx.db, 'SELECT * FROM messages WHERE id = ?').get(id) as MessageRow);
}

export function listSessionMessages(ctx: StoreContext, sessionId: string): Message[] {
  return (
    sql(ctx.db, 'SELECT * FROM messages WHERE session_id = ? ORDER BY created_at, rowid').all(sessionId) as MessageRow[]
  ).map((row) => toMessage(ctx, row));
}

/** The last `limit` messages of a session, oldest first. */
export function recentSessionMessages(ctx: StoreContext, sessionId: string, limit: number): Message[] {
  const rows = sql(
    ctx.db,
    'SELECT * FROM messages WHERE session_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
  ).all(sessionId, limit) as MessageRow[];
  return rows.reverse().map((row) => toMessage(ctx, row));
}

function getConversationMessage(ctx: StoreContext, conversationId: string, id: string): MessageRow | undefined {
  return sql(ctx.db, 'SELECT * FROM messages WHERE id = ? AND conversation_id = ?').get(id, conversationId) as
    | MessageRow
    | undefined;
}

/** The ids that are not messages of the conversation. */
export function foreignMessageIds(ctx: StoreContext, conversationId: string, ids: string[]): string[] {
  return ids.filter((id) => !getConversationMessage(ctx, conversationId, id));
}

/** Copies the messages, in the given order, into a new record. */
export function insertForwardedRecord(
  ctx: StoreContext,
  userId: string,
  conversationId: string,
  title: string,
  messageIds: string[],
): ForwardedRecord {
  const id = newId('record');
  const createdAt = isoTime(ctx.now());
  sql(
    ctx.db,
    'INSERT INTO forwarded_records (id, user_id, source_conversation_id, title, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, userId, conversationId, title, createdAt);
  const insert = sql(
    ctx.db,
    `INSERT INTO forwarded_record_items (record_id, position, message_id, sender_type, sender_name, message_type, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  messageIds.forEach((messageId, position) => {
    const row = getConversationMessage(ctx, conversationId, messageId)!;
    insert.run(id, position, row.id, row.sender_type, row.sender_name, row.message_type, row.content, row.created_at);
  });
  return getForwardedRecord(ctx, userId, id)!;
}

export function getForwardedRecord(ctx: StoreContext, userId: string, id: string): ForwardedRecord | undefined {
  const row = sql(ctx.db, 'SELECT * FROM forwarded_records WHERE id = ? AND user_id = ?').get(id, userId) as
    | { id: string; title: string; source_conversation_id: string | null; created_at: string }
    | undefined;
  if (!row) return undefined;
  const items = sql(
    ctx.db,
    'SELECT * FROM forwarded_record_items WHERE record_id = ? ORDER BY position',
  ).all(id) as {
    message_id: string;
    sender_type: string;
    sender_name: string;
    message_type: string;
    content: string;
    created_at: string;
  }[];
  return {
    id: row.id,
    title: row.title,
    sourceConversationId: row.source_conversation_id,
    messages: items.map(
      (item): ForwardedRecordItem => ({
        messageId: item.message_id,
        senderType: item.sender_type,
        senderName: item.sender_name,
        messageType: item.message_type,
        content: item.content,
        createdAt: item.created_at,
      }),
    ),
    createdAt: row.created_at,
  };
}
