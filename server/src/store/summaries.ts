// Each session's summary of its earlier talk: what no longer fits a prompt is kept as a few sentences,
// with the time of the last message they cover.
import type { StoreContext } from './database.ts';

export type SessionSummary = { text: string; until: string | null };

export async function readSummary(ctx: StoreContext, sessionId: string): Promise<SessionSummary> {
  const row = await ctx.db.selectFrom('sessions').select(['summary', 'summary_until']).where('id', '=', sessionId).executeTakeFirst();
  return { text: row?.summary ?? '', until: row?.summary_until ?? null };
}

/** Keeps the summary unless one covering later messages was written meanwhile (by another process). */
export async function saveSummary(ctx: StoreContext, sessionId: string, summary: { text: string; until: string }): Promise<boolean> {
  const result = await ctx.db
    .updateTable('sessions')
    .set({ summary: summary.text, summary_until: summary.until })
    .where('id', '=', sessionId)
    .where((eb) => eb.or([eb('summary_until', 'is', null), eb('summary_until', '<', summary.until)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
