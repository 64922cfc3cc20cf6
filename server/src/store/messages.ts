// Messages and forwarded records.
import { sql } from 'kysely';
import { contentContains, isoTime, lockRow, writeTransaction, type StoreContext } from './database.ts';
import { laterThan } from './conversations.ts';
import { newId } from './ids.ts';
import type { ForwardedRecord, ForwardedRecordItem, Message, MessageType, ReplyStatus, SenderType } from './records.ts';
import type { Row } from './schema.ts';

export type MessageRow = Pick<Row<'messages'>, (typeof MESSAGE_COLUMNS)[number]>;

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
  /** An agent's reasoning before its reply, and how long it took. */
  reasoning?: string;
  reasoningMs?: number;
  replyStatus?: ReplyStatus;
  /** A reply's: the version of the person's message it answers. */
  answersVersion?: string;
};

/**
 * Positions were numbered from 0 in the order the ids were given, so sorting by them restores that
 * order.
 */
async function recordIdsOf(ctx: StoreContext, messageId: string): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('message_records')
    .select('record_id')
    .where('message_id', '=', messageId)
    .orderBy('position')
    .execute();
  return rows.map((row) => row.record_id);
}

/** The version ids of each versioned message among the rows, oldest first. */
async function versionIdsOf(ctx: StoreContext, rows: MessageRow[]): Promise<Map<string, string[]>> {
  const versioned = rows.filter((row) => row.version_id !== null).map((row) => row.id);
  const byMessage = new Map<string, string[]>();
  if (versioned.length === 0) return byMessage;
  const versions = await ctx.db
    .selectFrom('message_versions')
    .select(['id', 'message_id'])
    .where('message_id', 'in', versioned)
    .orderBy('message_id')
    .orderBy('seq')
    .execute();
  for (const version of versions) {
    const ids = byMessage.get(version.message_id) ?? [];
    ids.push(version.id);
    byMessage.set(version.message_id, ids);
  }
  return byMessage;
}

/** The message of a row; a forwarded one carries its record ids, a versioned one its count and place. */
export function messageOf(row: MessageRow, recordIds: string[], versionIds: string[] = []): Message {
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
  if (row.message_type === 'forwarded_record') message.forwardedRecordIds = recordIds;
  if (row.reasoning !== '') message.reasoning = row.reasoning;
  if (row.reasoning_ms !== null) message.reasoningMs = Number(row.reasoning_ms);
  if (row.reply_status !== null) message.replyStatus = row.reply_status;
  const chosen = row.version_id === null ? -1 : versionIds.indexOf(row.version_id);
  if (chosen >= 0) {
    message.versionCount = versionIds.length;
    message.versionIndex = chosen + 1;
  }
  return message;
}

async function toMessages(ctx: StoreContext, rows: MessageRow[]): Promise<Message[]> {
  const versions = await versionIdsOf(ctx, rows);
  const messages: Message[] = [];
  for (const row of rows) {
    const recordIds = row.message_type === 'forwarded_record' ? await recordIdsOf(ctx, row.id) : [];
    messages.push(messageOf(row, recordIds, versions.get(row.id)));
  }
  return messages;
}

async function toMessage(ctx: StoreContext, row: MessageRow): Promise<Message> {
  return (await toMessages(ctx, [row]))[0]!;
}

export const MESSAGE_COLUMNS = [
  'id',
  'conversation_id',
  'session_id',
  'user_id',
  'sender_type',
  'sender_id',
  'sender_name',
  'message_type',
  'content',
  'created_at',
  'reasoning',
  'reasoning_ms',
  'reply_status',
  'version_id',
] as const;

/**
 * Stores one message. Its time is strictly later than every earlier message of the conversation, read
 * from the database under the conversation's lock, so ordering by the time text stays the order of
 * arrival whichever process stores it.
 */
export async function insertMessage(ctx: StoreContext, input: NewMessage): Promise<Message> {
  return writeTransaction(ctx, async (tx) => {
    await lockRow(tx, 'conversations', input.conversationId);
    const last = await tx.db
      .selectFrom('messages')
      .select((eb) => eb.fn.max('created_at').as('t'))
      .where('conversation_id', '=', input.conversationId)
      .executeTakeFirst();
    const createdAt = laterThan(tx, last?.t ?? null);
    const row: MessageRow = {
      id: input.id ?? newId('msg'),
      conversation_id: input.conversationId,
      session_id: input.sessionId,
      user_id: input.userId,
      sender_type: input.senderType,
      sender_id: input.senderId,
      sender_name: input.senderName,
      message_type: input.messageType,
      content: input.content,
      created_at: createdAt,
      reasoning: input.reasoning ?? '',
      reasoning_ms: input.reasoningMs ?? null,
      reply_status: input.replyStatus ?? null,
      version_id: null,
    };
    await tx.db
      .insertInto('messages')
      .values({ ...row, ...(input.answersVersion !== undefined ? { answers_version: input.answersVersion } : {}) })
      .execute();
    const recordIds = input.forwardedRecordIds ?? [];
    if (recordIds.length > 0) {
      await tx.db
        .insertInto('message_records')
        .values(recordIds.map((recordId, position) => ({ message_id: row.id, position, record_id: recordId })))
        .execute();
    }
    await tx.db
      .updateTable('conversations')
      .set((eb) => ({
        updated_at: sql<string>`CASE WHEN updated_at < ${createdAt} THEN ${createdAt} ELSE updated_at END`,
        unread_count: eb('unread_count', '+', input.unread ? 1 : 0),
      }))
      .where('id', '=', input.conversationId)
      .execute();
    // Its record ids are the ones just written, in their order: not read back under the lock.
    return messageOf(row, [...recordIds]);
  });
}

/** What a reply being written has so far, and its state once it ends. */
export type ReplyProgress = {
  content: string;
  reasoning: string;
  reasoningMs: number | null;
  replyStatus: ReplyStatus | null;
};

/** Writes a stored reply's text so far, or its last; a versioned reply's chosen version with it. */
export async function updateReply(ctx: StoreContext, id: string, progress: ReplyProgress): Promise<void> {
  const fields = { content: progress.content, reasoning: progress.reasoning, reasoning_ms: progress.reasoningMs, reply_status: progress.replyStatus };
  await ctx.db.updateTable('messages').set(fields).where('id', '=', id).execute();
  await ctx.db
    .updateTable('message_versions')
    .set(fields)
    .where('id', 'in', (eb) => eb.selectFrom('messages').select('version_id').where('id', '=', id).where('version_id', 'is not', null))
    .execute();
}

export async function getMessage(ctx: StoreContext, id: string): Promise<Message | undefined> {
  const row = await ctx.db.selectFrom('messages').select(MESSAGE_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row ? toMessage(ctx, row) : undefined;
}

/** A reply that never got any text is not kept. */
export async function deleteMessage(ctx: StoreContext, id: string): Promise<void> {
  await ctx.db.deleteFrom('messages').where('id', '=', id).execute();
}

/** The session's messages from a time on (that time included), oldest first. */
export async function sessionMessagesSince(ctx: StoreContext, sessionId: string, since: string): Promise<Message[]> {
  const rows = await ctx.db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('session_id', '=', sessionId)
    .where('hidden', '=', 0)
    .where('created_at', '>=', since)
    .orderBy('created_at')
    .orderBy('rowid')
    .execute();
  return toMessages(ctx, rows);
}

export async function listSessionMessages(ctx: StoreContext, sessionId: string): Promise<Message[]> {
  const rows = await ctx.db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('session_id', '=', sessionId)
    .where('hidden', '=', 0)
    .orderBy('created_at')
    .orderBy('rowid')
    .execute();
  return toMessages(ctx, rows);
}

/** The last `limit` messages of a session (of those before a time, when given), oldest first. */
export async function recentSessionMessages(ctx: StoreContext, sessionId: string, limit: number, before?: string): Promise<Message[]> {
  let query = ctx.db.selectFrom('messages').select(MESSAGE_COLUMNS).where('session_id', '=', sessionId).where('hidden', '=', 0);
  if (before !== undefined) query = query.where('created_at', '<', before);
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('rowid', 'desc')
    .limit(limit)
    .execute();
  return toMessages(ctx, rows.reverse());
}

/** The session's messages after one time (or from its start) up to another, oldest first, at most `limit`. */
export async function sessionMessagesBetween(ctx: StoreContext, sessionId: string, after: string | null, upTo: string, limit: number): Promise<Message[]> {
  let query = ctx.db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('session_id', '=', sessionId)
    .where('hidden', '=', 0)
    .where('created_at', '<=', upTo);
  if (after !== null) query = query.where('created_at', '>', after);
  const rows = await query.orderBy('created_at').orderBy('rowid').limit(limit).execute();
  return toMessages(ctx, rows);
}

/**
 * nextBefore is the id of the page's last message when more results follow, and null on the final
 * page. searchCursor turns that id back into the position the next search needs.
 */
export type SearchPage = { messages: Message[]; nextBefore: string | null };

/** Where a page of search results ends: `undefined` when the cursor is not one of the person's messages. */
export async function searchCursor(ctx: StoreContext, userId: string, messageId: string) {
  // The time is fetched along with the id because searchMessages needs both to place the cursor.
  // An unknown id and another person's message give the same undefined.
  return ctx.db.selectFrom('messages').select(['id', 'created_at']).where('id', '=', messageId).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * The person's messages whose content holds the text, newest first, `limit` at a time; a page after
 * the first starts below the message `before` names (the previous page's `nextBefore`).
 */
export async function searchMessages(
  ctx: StoreContext,
  userId: string,
  text: string,
  options: { before?: { id: string; created_at: string }; limit: number },
): Promise<SearchPage> {
  let query = ctx.db
    .selectFrom('messages as m')
    .select(MESSAGE_COLUMNS.map((column) => `m.${column}` as const))
    .where('m.user_id', '=', userId)
    .where('m.hidden', '=', 0)
    .where(contentContains(ctx, text));
  const { before } = options;
  if (before) {
    query = query.where((eb) =>
      eb.or([eb('m.created_at', '<', before.created_at), eb.and([eb('m.created_at', '=', before.created_at), eb('m.id', '<', before.id)])]),
    );
  }
  const rows = await query.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(options.limit + 1).execute();
  const page = rows.slice(0, options.limit);
  return { messages: await toMessages(ctx, page), nextBefore: rows.length > options.limit ? page[page.length - 1]!.id : null };
}

/**
 * Both conditions must hold, so a message that exists in a different conversation counts as not
 * found.
 */
async function getConversationMessage(ctx: StoreContext, conversationId: string, id: string): Promise<MessageRow | undefined> {
  return ctx.db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('id', '=', id)
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst();
}

/** The ids that are not messages of the conversation. */
export async function foreignMessageIds(ctx: StoreContext, conversationId: string, ids: string[]): Promise<string[]> {
  const foreign: string[] = [];
  // Keeps the order of the given ids and any repeats; an empty list gives an empty result. Callers
  // can use it to check ids before insertForwardedRecord, which expects every id to be found.
  for (const id of ids) if (!(await getConversationMessage(ctx, conversationId, id))) foreign.push(id);
  return foreign;
}

/** Copies the messages into a new record in the order they were written, whatever order they were chosen in. */
export async function insertForwardedRecord(
  ctx: StoreContext,
  userId: string,
  conversationId: string,
  title: string,
  messageIds: string[],
): Promise<ForwardedRecord> {
  const id = newId('record');
  const createdAt = isoTime(ctx.now());
  await ctx.db
    .insertInto('forwarded_records')
    .values({ id, user_id: userId, source_conversation_id: conversationId, title, created_at: createdAt })
    .execute();
  const rows: MessageRow[] = [];
  for (const messageId of messageIds) rows.push((await getConversationMessage(ctx, conversationId, messageId))!);
  // Times are strictly increasing within a conversation; the sort is stable should two ever tie.
  rows.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
  for (const [position, row] of rows.entries()) {
    await ctx.db
      .insertInto('forwarded_record_items')
      .values({
        record_id: id,
        position,
        message_id: row.id,
        sender_type: row.sender_type,
        sender_name: row.sender_name,
        message_type: row.message_type,
        content: row.content,
        created_at: row.created_at,
      })
      .execute();
  }
  return (await getForwardedRecord(ctx, userId, id))!;
}

/**
 * The owner is checked on the record row, and the items are read only after that row was found.
 * That is why the second query needs no user condition of its own.
 */
export async function getForwardedRecord(ctx: StoreContext, userId: string, id: string): Promise<ForwardedRecord | undefined> {
  const row = await ctx.db
    .selectFrom('forwarded_records')
    .select(['id', 'title', 'source_conversation_id', 'created_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const items = await ctx.db
    .selectFrom('forwarded_record_items')
    .select(['message_id', 'sender_type', 'sender_name', 'message_type', 'content', 'created_at'])
    .where('record_id', '=', id)
    .orderBy('position')
    .execute();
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
