// The number that every change of a person's conversation list moves on (kept by the triggers of
// migration 6, in the transaction of the change, whichever process makes it). Only that it grows
// counts, not by how much: one change may move it more than once (a stored message moves it by its
// own row and by its conversation's).
import type { StoreContext } from './database.ts';

/** The person's list version now; 0 before anything of theirs was listed. */
export async function conversationListVersion(ctx: StoreContext, userId: string): Promise<number> {
  const row = await ctx.db.selectFrom('conversation_list_versions').select('version').where('user_id', '=', userId).executeTakeFirst();
  return row ? Number(row.version) : 0;
}
