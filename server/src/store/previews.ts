// The last message of each conversation's current session, for the chats tab's rows: one statement for
// all of a person's conversations, not one per row.
import { sql } from 'kysely';
import type { StoreContext } from './database.ts';

/** Characters of a preview: a row shows one line, so the rest would only be sent and cut away. */
export const PREVIEW_CHARS = 120;

export type LastMessage = { preview: string; at: string; messageType: string };

type Scope = { userId: string; conversationId?: string };

/**
 * Keyed by conversation id; a conversation whose current session is empty has no entry. The text is cut
 * in SQL, which counts characters on both engines, so a cut never splits one.
 */
export async function lastMessages(ctx: StoreContext, scope: Scope): Promise<Map<string, LastMessage>> {
  let query = ctx.db
    .selectFrom('conversations as c')
    .innerJoin('messages as m', (join) =>
      join.on('m.id', '=', (eb) =>
        eb
          .selectFrom('messages as l')
          .select('l.id')
          .whereRef('l.session_id', '=', 'c.current_session_id')
          // A reply to a version of the person's message that is not shown is not the last one shown.
          .where('l.hidden', '=', 0)
          .orderBy('l.created_at', 'desc')
          .orderBy('l.rowid', 'desc')
          .limit(1),
      ),
    )
    .select([
      'c.id as conversationId',
      'm.created_at as at',
      'm.message_type as messageType',
      sql<string>`substr(m.content, 1, ${sql.lit(PREVIEW_CHARS)})`.as('preview'),
    ])
    .where('c.user_id', '=', scope.userId);
  if (scope.conversationId !== undefined) query = query.where('c.id', '=', scope.conversationId);
  const rows = await query.execute();
  return new Map(rows.map((row) => [row.conversationId, { preview: row.preview, at: row.at, messageType: row.messageType }]));
}
