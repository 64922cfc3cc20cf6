// Everything the service holds of a person, as one JSON text written piece by piece from paged
// queries, so that a long history never sits in memory whole. Records have the API's forms. The pages
// are read one after another, not in one snapshot: a change made during the export may show in it or not.
import type { StoreContext } from './database.ts';
import { toAgentRecord, type AgentRow } from './agents.ts';
import { toConversationRecord, type ConversationRow } from './conversations.ts';
import { getForwardedRecord, messageOf, MESSAGE_COLUMNS, type MessageRow } from './messages.ts';
import { getProfileContextLink } from './profileContext.ts';
import { toUserRecord, type UserRow } from './users.ts';
import type { Row } from './schema.ts';

/** Rows read by one query; agents carry their pictures, so they come fewer at a time. */
const PAGE = 200;
const AGENT_PAGE = 20;

/** Every row, a page at a time: `page(after)` reads the rows after the last one of the page before (none at first). */
async function* paged<R>(size: number, page: (after: R | undefined) => Promise<R[]>): AsyncGenerator<R> {
  let after: R | undefined;
  for (;;) {
    const rows = await page(after);
    yield* rows;
    if (rows.length < size) return;
    after = rows[rows.length - 1];
  }
}

type Written = AsyncIterable<string> | Promise<string | null> | string;

/** A JSON list of the items, each written by `write`; one written as null (gone meanwhile) is left out. */
async function* jsonList<R>(items: AsyncIterable<R>, write: (item: R) => Written): AsyncGenerator<string> {
  yield '[';
  let first = true;
  for await (const item of items) {
    const written = write(item);
    const text = typeof written === 'string' || written instanceof Promise ? await written : undefined;
    if (text === null) continue;
    if (!first) yield ',';
    first = false;
    if (text !== undefined) yield text;
    else yield* written as AsyncIterable<string>;
  }
  yield ']';
}

/** The object's fields as JSON without its closing brace, so that more fields can follow. */
const openObject = (value: object) => JSON.stringify(value).replace(/}$/, '');

type WithRowId<T> = T & { rowid: number };

function contactRows(ctx: StoreContext, userId: string) {
  return paged<WithRowId<AgentRow> & { added_at: string }>(AGENT_PAGE, async (after) => {
    let query = ctx.db
      .selectFrom('contacts as c')
      .innerJoin('agents as a', 'a.id', 'c.agent_id')
      .selectAll('a')
      .select('c.created_at as added_at')
      .where('c.user_id', '=', userId);
    if (after) query = query.where('a.id', '>', after.id);
    return (await query.orderBy('a.id').limit(AGENT_PAGE).execute()) as (WithRowId<AgentRow> & { added_at: string })[];
  });
}

function customAgentRows(ctx: StoreContext, userId: string) {
  return paged<WithRowId<AgentRow> & { added: number }>(AGENT_PAGE, async (after) => {
    let query = ctx.db
      .selectFrom('agents as a')
      .leftJoin('contacts as c', (join) => join.onRef('c.agent_id', '=', 'a.id').on('c.user_id', '=', userId))
      .selectAll('a')
      .select((eb) => eb.case().when('c.agent_id', 'is', null).then(0).else(1).end().as('added'))
      .where('a.owner_user_id', '=', userId);
    if (after) query = query.where('a.rowid', '>', after.rowid);
    return (await query.orderBy('a.rowid').limit(AGENT_PAGE).execute()) as (WithRowId<AgentRow> & { added: number })[];
  });
}

function conversationRows(ctx: StoreContext, userId: string) {
  return paged<WithRowId<ConversationRow>>(PAGE, async (after) => {
    let query = ctx.db.selectFrom('conversations').selectAll().where('user_id', '=', userId);
    if (after) query = query.where('rowid', '>', after.rowid);
    return (await query.orderBy('rowid').limit(PAGE).execute()) as WithRowId<ConversationRow>[];
  });
}

type SessionRow = WithRowId<Pick<Row<'sessions'>, 'id' | 'conversation_id' | 'user_id' | 'title' | 'created_at' | 'summary'>>;

function sessionRows(ctx: StoreContext, conversationId: string) {
  return paged<SessionRow>(PAGE, async (after) => {
    let query = ctx.db
      .selectFrom('sessions')
      .select(['rowid', 'id', 'conversation_id', 'user_id', 'title', 'created_at', 'summary'])
      .where('conversation_id', '=', conversationId);
    if (after) query = query.where('rowid', '>', after.rowid);
    return query.orderBy('rowid').limit(PAGE).execute();
  });
}

/** Each message's rows of another table, in the order given, for the messages of one page. */
async function byMessage<T extends { message_id: string }>(ids: string[], read: (ids: string[]) => Promise<T[]>): Promise<Map<string, T[]>> {
  const found = new Map<string, T[]>();
  if (ids.length === 0) return found;
  for (const row of await read(ids)) found.set(row.message_id, [...(found.get(row.message_id) ?? []), row]);
  return found;
}

type MessagePageRow = MessageRow & { rowid: number; hidden: number };

/** One page of messages in the API's form, with what they carry read for the whole page at once. */
async function shapeMessages(ctx: StoreContext, page: MessagePageRow[]) {
  const forwarded = page.filter((row) => row.message_type === 'forwarded_record').map((row) => row.id);
  const records = await byMessage(forwarded, (ids) =>
    ctx.db.selectFrom('message_records').select(['message_id', 'record_id']).where('message_id', 'in', ids).orderBy('message_id').orderBy('position').execute(),
  );
  const versioned = page.filter((row) => row.version_id !== null).map((row) => row.id);
  const versions = await byMessage(versioned, (ids) =>
    ctx.db
      .selectFrom('message_versions')
      .select(['id', 'message_id', 'content', 'reasoning', 'reasoning_ms', 'created_at'])
      .where('message_id', 'in', ids)
      .orderBy('message_id')
      .orderBy('seq')
      .execute(),
  );
  return page.map(({ rowid: _rowid, hidden, ...row }) => {
    const own = versions.get(row.id) ?? [];
    return {
      ...messageOf(row, (records.get(row.id) ?? []).map((link) => link.record_id), own.map((version) => version.id)),
      ...(own.length > 0
        ? {
            versions: own.map((version) => ({
              id: version.id,
              content: version.content,
              ...(version.reasoning !== '' ? { reasoning: version.reasoning } : {}),
              ...(version.reasoning_ms !== null ? { reasoningMs: Number(version.reasoning_ms) } : {}),
              createdAt: version.created_at,
            })),
          }
        : {}),
      ...(hidden === 1 ? { hidden: true } : {}),
    };
  });
}

/**
 * A session's messages, oldest first, each forwarded one with its record ids; also every version of a
 * message written again (`versions`), and the replies to a version not chosen now, which the chat does
 * not show (`hidden`).
 */
async function* sessionMessages(ctx: StoreContext, sessionId: string) {
  let after: MessagePageRow | undefined;
  for (;;) {
    let query = ctx.db.selectFrom('messages').select([...MESSAGE_COLUMNS, 'rowid', 'hidden']).where('session_id', '=', sessionId);
    // Pages follow (time, row number), so that messages of the same time are neither lost nor doubled.
    if (after) {
      const { created_at, rowid } = after;
      query = query.where((eb) => eb.or([eb('created_at', '>', created_at), eb.and([eb('created_at', '=', created_at), eb('rowid', '>', rowid)])]));
    }
    const page = (await query.orderBy('created_at').orderBy('rowid').limit(PAGE).execute()) as MessagePageRow[];
    yield* await shapeMessages(ctx, page);
    if (page.length < PAGE) return;
    after = page[page.length - 1];
  }
}

async function* conversationPiece(ctx: StoreContext, user: UserRow, row: WithRowId<ConversationRow>): AsyncGenerator<string> {
  const { rowid: _rowid, ...conversation } = row;
  const record = {
    ...(await toConversationRecord(ctx, conversation)),
    profileContext: await getProfileContextLink(ctx, row.id, user),
  };
  yield `${openObject(record)},"sessions":`;
  yield* jsonList(sessionRows(ctx, row.id), async function* (session) {
    const { rowid: _sessionRowId, conversation_id, user_id, created_at, summary, ...rest } = session;
    const head = { ...rest, conversationId: conversation_id, userId: user_id, createdAt: created_at, ...(summary ? { summary } : {}) };
    yield `${openObject(head)},"messages":`;
    yield* jsonList(sessionMessages(ctx, session.id), (message) => JSON.stringify(message));
    yield '}';
  });
  yield '}';
}

function forwardedRecordIds(ctx: StoreContext, userId: string) {
  return paged<{ rowid: number; id: string }>(PAGE, async (after) => {
    let query = ctx.db.selectFrom('forwarded_records').select(['rowid', 'id']).where('user_id', '=', userId);
    if (after) query = query.where('rowid', '>', after.rowid);
    return query.orderBy('rowid').limit(PAGE).execute();
  });
}

function momentLikes(ctx: StoreContext, userId: string) {
  return paged<{ rowid: number; id: string; agent_id: string; day: string; content: string; generated_at: string }>(PAGE, async (after) => {
    let query = ctx.db
      .selectFrom('moments')
      .select(['rowid', 'id', 'agent_id', 'day', 'content', 'generated_at'])
      .where('user_id', '=', userId)
      .where('liked', '=', 1);
    if (after) query = query.where('rowid', '>', after.rowid);
    return query.orderBy('rowid').limit(PAGE).execute();
  });
}

function momentComments(ctx: StoreContext, userId: string) {
  type Row = {
    rowid: number;
    id: string;
    moment_id: string;
    agent_id: string;
    moment_content: string;
    author_type: string;
    user_name: string;
    content: string;
    reply_to: string | null;
    created_at: string;
  };
  return paged<Row>(PAGE, async (after) => {
    let query = ctx.db
      .selectFrom('moment_comments as c')
      .innerJoin('moments as m', 'm.id', 'c.moment_id')
      .select([
        'c.rowid',
        'c.id',
        'c.moment_id',
        'm.agent_id',
        'm.content as moment_content',
        'c.author_type',
        'c.user_name',
        'c.content',
        'c.reply_to',
        'c.created_at',
      ])
      .where('m.user_id', '=', userId);
    if (after) query = query.where('c.rowid', '>', after.rowid);
    return query.orderBy('c.rowid').limit(PAGE).execute();
  });
}

/** The export of the person whose stored row is `user`, as pieces of one JSON object. */
export async function* exportPieces(ctx: StoreContext, user: UserRow): AsyncGenerator<string> {
  yield `{"exportedAt":${JSON.stringify(new Date(ctx.now()).toISOString())},"profile":${JSON.stringify(toUserRecord(user))}`;
  yield ',"contacts":';
  yield* jsonList(contactRows(ctx, user.id), (row) => JSON.stringify({ ...toAgentRecord(row, true), addedAt: row.added_at }));
  yield ',"customAgents":';
  yield* jsonList(customAgentRows(ctx, user.id), (row) => JSON.stringify({ ...toAgentRecord(row, row.added === 1), createdAt: row.created_at }));
  yield ',"conversations":';
  yield* jsonList(conversationRows(ctx, user.id), (row) => conversationPiece(ctx, user, row));
  yield ',"forwardedRecords":';
  yield* jsonList(forwardedRecordIds(ctx, user.id), async ({ id }) => {
    const record = await getForwardedRecord(ctx, user.id, id);
    return record ? JSON.stringify(record) : null;
  });
  yield ',"momentLikes":';
  yield* jsonList(momentLikes(ctx, user.id), (row) =>
    JSON.stringify({ momentId: row.id, agentId: row.agent_id, day: row.day, content: row.content, generatedAt: row.generated_at }),
  );
  yield ',"momentComments":';
  yield* jsonList(momentComments(ctx, user.id), (row) =>
    JSON.stringify({
      id: row.id,
      momentId: row.moment_id,
      agentId: row.agent_id,
      momentContent: row.moment_content,
      authorType: row.author_type,
      userName: row.user_name,
      content: row.content,
      replyTo: row.reply_to,
      createdAt: row.created_at,
    }),
  );
  yield '}';
}
