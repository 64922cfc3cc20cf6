// Versions of a message: a reply written again, the person's text edited. Each version is a row of its
// own; the chosen one is also the message's own content, so that whatever reads messages (history,
// previews, search, forwarding) reads the chosen version without knowing about versions. A message
// without version rows has one version. The replies to a version of the person's message are tagged
// with it, and hidden while another version is chosen.
import { sql } from 'kysely';
import { isoTime, writeTransaction, type StoreContext } from './database.ts';
import { newId } from './ids.ts';
import { deleteMessage, getMessage, sessionMessagesSince } from './messages.ts';
import type { Message, ReplyStatus } from './records.ts';

/** The most versions a message keeps; a new one past it pushes the oldest out. */
export const MAX_VERSIONS = 10;

type Fields = { content: string; reasoning: string; reasoning_ms: number | null; reply_status: ReplyStatus | null };

async function messageRow(ctx: StoreContext, id: string) {
  return ctx.db
    .selectFrom('messages')
    .select(['id', 'session_id', 'sender_type', 'created_at', 'version_id', 'content', 'reasoning', 'reasoning_ms', 'reply_status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The message's versions, oldest first. */
async function versionsOf(ctx: StoreContext, messageId: string) {
  return ctx.db
    .selectFrom('message_versions')
    .select(['id', 'seq', 'content', 'reasoning', 'reasoning_ms', 'reply_status'])
    .where('message_id', '=', messageId)
    .orderBy('seq')
    .execute();
}

async function show(ctx: StoreContext, messageId: string, versionId: string | null, fields: Fields): Promise<void> {
  await ctx.db
    .updateTable('messages')
    .set({ ...fields, version_id: versionId })
    .where('id', '=', messageId)
    .execute();
}

/** Shows the replies to the chosen version of the person's message, and hides those to the others. */
async function showRepliesOf(ctx: StoreContext, messageId: string, versionId: string): Promise<void> {
  await ctx.db
    .updateTable('messages')
    .set({ hidden: sql<number>`CASE WHEN answers_version = ${versionId} THEN 0 ELSE 1 END` })
    .where('answers_version', 'in', (eb) => eb.selectFrom('message_versions').select('id').where('message_id', '=', messageId))
    .execute();
}

type Added = { message: Message; versionId: string; previousVersionId: string; firstVersionId?: string };

/**
 * Makes a new version of the message and chooses it; the first time, the message as it was becomes
 * version 1. Past MAX_VERSIONS the oldest go, and with them the replies that answered them.
 */
async function addVersion(ctx: StoreContext, messageId: string, fields: Fields): Promise<Added> {
  return writeTransaction(ctx, async (tx) => {
    const row = await messageRow(tx, messageId);
    if (!row) throw new Error(`no message ${messageId}`);
    const createdAt = isoTime(tx.now());
    let firstVersionId: string | undefined;
    let previousVersionId = row.version_id;
    if (previousVersionId === null) {
      firstVersionId = newId('ver');
      previousVersionId = firstVersionId;
      const { content, reasoning, reasoning_ms, reply_status } = row;
      await tx.db
        .insertInto('message_versions')
        .values({ id: firstVersionId, message_id: messageId, seq: 1, content, reasoning, reasoning_ms, reply_status, created_at: row.created_at })
        .execute();
    }
    const versions = await versionsOf(tx, messageId);
    const versionId = newId('ver');
    await tx.db
      .insertInto('message_versions')
      .values({ id: versionId, message_id: messageId, seq: Number(versions.at(-1)!.seq) + 1, ...fields, created_at: createdAt })
      .execute();
    await show(tx, messageId, versionId, fields);
    const overflow = versions.slice(0, Math.max(0, versions.length + 1 - MAX_VERSIONS)).map((version) => version.id);
    if (overflow.length > 0) {
      await tx.db.deleteFrom('messages').where('answers_version', 'in', overflow).execute();
      await tx.db.deleteFrom('message_versions').where('id', 'in', overflow).execute();
    }
    return { message: (await getMessage(tx, messageId))!, versionId, previousVersionId, ...(firstVersionId ? { firstVersionId } : {}) };
  });
}

/** A new, empty version of an agent's reply, chosen and "streaming" until its turn writes it. */
export async function newReplyVersion(ctx: StoreContext, messageId: string): Promise<Added> {
  return addVersion(ctx, messageId, { content: '', reasoning: '', reasoning_ms: null, reply_status: 'streaming' });
}

/**
 * A new version of the person's message with the new text, chosen: the replies so far stay with the
 * version they answered and are hidden; the new version's replies are tagged with its id.
 */
export async function newPersonVersion(ctx: StoreContext, messageId: string, content: string): Promise<Added> {
  return writeTransaction(ctx, async (tx) => {
    const row = await messageRow(tx, messageId);
    if (!row) throw new Error(`no message ${messageId}`);
    const added = await addVersion(tx, messageId, { content, reasoning: '', reasoning_ms: null, reply_status: null });
    if (added.firstVersionId) {
      // Everything after the last person's message of a session is its turn: the replies to version 1.
      await tx.db
        .updateTable('messages')
        .set({ answers_version: added.firstVersionId })
        .where('session_id', '=', row.session_id)
        .where('created_at', '>', row.created_at)
        .where('answers_version', 'is', null)
        .execute();
    }
    await showRepliesOf(tx, messageId, added.versionId);
    return added;
  });
}

/** Chooses the message's version at `index` (1-based); undefined when it has none there. */
export async function chooseVersion(ctx: StoreContext, messageId: string, index: number): Promise<Message | undefined> {
  return writeTransaction(ctx, async (tx) => {
    const row = await messageRow(tx, messageId);
    if (!row) return undefined;
    if (row.version_id === null) return index === 1 ? getMessage(tx, messageId) : undefined;
    const chosen = Number.isInteger(index) && index >= 1 ? (await versionsOf(tx, messageId))[index - 1] : undefined;
    if (!chosen) return undefined;
    const { content, reasoning, reasoning_ms, reply_status } = chosen;
    await show(tx, messageId, chosen.id, { content, reasoning, reasoning_ms, reply_status });
    if (row.sender_type === 'user') await showRepliesOf(tx, messageId, chosen.id);
    return getMessage(tx, messageId);
  });
}

/**
 * A reply that ended without any text is not kept: a new message goes, a new version of a reply goes and
 * the version `back` names (else the newest left) is chosen again. Only a reply still "streaming" with no
 * text is touched. Returns the message as it now stands, if it still does.
 */
export async function dropEmptyReply(ctx: StoreContext, messageId: string, back?: string): Promise<Message | undefined> {
  return writeTransaction(ctx, async (tx) => {
    const row = await messageRow(tx, messageId);
    if (!row) return undefined;
    if (row.reply_status !== 'streaming' || row.content !== '') return getMessage(tx, messageId);
    if (row.version_id === null) {
      await deleteMessage(tx, messageId);
      return undefined;
    }
    await tx.db.deleteFrom('message_versions').where('id', '=', row.version_id).execute();
    const left = await versionsOf(tx, messageId);
    const chosen = left.find((version) => version.id === back) ?? left.at(-1);
    if (!chosen) {
      await deleteMessage(tx, messageId);
      return undefined;
    }
    const { content, reasoning, reasoning_ms, reply_status } = chosen;
    // One version left is a message without versions again.
    if (left.length === 1) await tx.db.deleteFrom('message_versions').where('id', '=', chosen.id).execute();
    await show(tx, messageId, left.length === 1 ? null : chosen.id, { content, reasoning, reasoning_ms, reply_status });
    return getMessage(tx, messageId);
  });
}

/** The last turn of a session as it is shown: its last message of the person's and what followed it. */
export async function lastTurn(ctx: StoreContext, sessionId: string): Promise<{ person: Message; replies: Message[] } | undefined> {
  const last = await ctx.db
    .selectFrom('messages')
    .select('created_at')
    .where('session_id', '=', sessionId)
    .where('sender_type', '=', 'user')
    .where('hidden', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('rowid', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last) return undefined;
  const [person, ...replies] = await sessionMessagesSince(ctx, sessionId, last.created_at);
  return person && person.senderType === 'user' ? { person, replies } : undefined;
}

/** The version a stored reply of a turn answers, to tag a note written for it later. */
export async function answeredVersionOf(ctx: StoreContext, messageId: string): Promise<string | undefined> {
  const row = await ctx.db.selectFrom('messages').select('answers_version').where('id', '=', messageId).executeTakeFirst();
  return row?.answers_version ?? undefined;
}
