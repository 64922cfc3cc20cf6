// One-time codes that hand a person's client identifier to a new device. Only a code's SHA-256 is
// stored: the code lives ten minutes and a wrong try is bounded per address and per code, and whoever
// can read this table can read the identifiers it leads to (users.client_id) anyway, so a secret key
// beside it would add nothing.
import crypto from 'node:crypto';
import { lockRow, writeTransaction, type StoreContext } from './database.ts';

export const TRANSFER_CODE_DIGITS = 8;
export const TRANSFER_CODE_LIFETIME_MS = 10 * 60_000;
/** Failed tries a live code takes before it is spent. */
export const TRANSFER_CODE_TRIES = 20;
/** How often a new code is drawn again when it equals another person's live one. */
const DRAWS = 5;

const CODE_FORM = new RegExp(`^\\d{${TRANSFER_CODE_DIGITS}}$`);

export const isTransferCodeForm = (code: string) => CODE_FORM.test(code);

export const hashTransferCode = (code: string) => crypto.createHash('sha256').update(code, 'utf8').digest('hex');

function drawCode(): string {
  return String(crypto.randomInt(0, 10 ** TRANSFER_CODE_DIGITS)).padStart(TRANSFER_CODE_DIGITS, '0');
}

async function removeExpired(ctx: StoreContext, now: number): Promise<void> {
  await ctx.db.deleteFrom('transfer_codes').where('expires_at', '<=', now).execute();
}

export type IssuedCode = { code: string; expiresAt: number };

/** A new code for the person, replacing the one they had. */
export async function issueTransferCode(ctx: StoreContext, userId: string): Promise<IssuedCode> {
  return writeTransaction(ctx, async (tx) => {
    // Two requests of one person take turns, so the replaced code is always theirs.
    await lockRow(tx, 'users', userId);
    const now = tx.now();
    await removeExpired(tx, now);
    await tx.db.deleteFrom('transfer_codes').where('user_id', '=', userId).execute();
    const expiresAt = now + TRANSFER_CODE_LIFETIME_MS;
    for (let draw = 0; draw < DRAWS; draw++) {
      const code = drawCode();
      // The only conflict left is another person's live code of the same digits.
      const stored = await tx.db
        .insertInto('transfer_codes')
        .values({ user_id: userId, code_hash: hashTransferCode(code), expires_at: expiresAt, failed_tries: 0, created_at: new Date(now).toISOString() })
        .onConflict((oc) => oc.doNothing())
        .returning('user_id')
        .executeTakeFirst();
      if (stored) return { code, expiresAt };
    }
    throw new Error('no free transfer code was drawn');
  });
}

/**
 * The client identifier a live code stands for, and the code is gone; null for any other code. A try
 * that matches no code cannot tell which one it aimed at, so it counts against every live code, and
 * a code that has taken its share of failed tries is spent: whoever guesses has at most that many
 * chances at any one code.
 */
export async function redeemTransferCode(ctx: StoreContext, code: string): Promise<string | null> {
  return writeTransaction(ctx, async (tx) => {
    const now = tx.now();
    await removeExpired(tx, now);
    // Deleting is the claim: of two tries of one code at once, only one gets the row.
    const used = await tx.db
      .deleteFrom('transfer_codes')
      .where('code_hash', '=', hashTransferCode(code))
      .returning('user_id')
      .executeTakeFirst();
    if (used) {
      const owner = await tx.db.selectFrom('users').select('client_id').where('id', '=', used.user_id).executeTakeFirst();
      return owner?.client_id ?? null;
    }
    await tx.db
      .updateTable('transfer_codes')
      .set((eb) => ({ failed_tries: eb(eb.ref('failed_tries'), '+', 1) }))
      .execute();
    await tx.db.deleteFrom('transfer_codes').where('failed_tries', '>=', TRANSFER_CODE_TRIES).execute();
    return null;
  });
}
