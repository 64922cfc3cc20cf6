// Removing a person: every row of theirs, in one transaction, so that a failure leaves everything as it
// was. What others share (the platform's agents, the agents' daily posts) stays.
import { sql } from 'kysely';
import { lockRow, writeTransaction, type StoreContext } from './database.ts';

/** The text as it stands inside a LIKE pattern whose escape is a backslash. */
const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
const keyLike = (pattern: string) => sql<boolean>`key LIKE ${pattern} ESCAPE '\\'`;

export async function deleteUserData(ctx: StoreContext, userId: string): Promise<void> {
  await writeTransaction(ctx, async (tx) => {
    // Work of the person's that starts meanwhile waits for this and then finds nothing to hang on.
    await lockRow(tx, 'users', userId);
    const user = await tx.db.selectFrom('users').select('client_id').where('id', '=', userId).executeTakeFirst();
    if (!user) return;
    const conversations = tx.db.selectFrom('conversations').select('id').where('user_id', '=', userId);
    const moments = tx.db.selectFrom('moments').select('id').where('user_id', '=', userId);
    const ownAgents = tx.db.selectFrom('agents').select('id').where('owner_user_id', '=', userId);

    // Claims carry no reference the database could follow: moments by the person's id, comment answers by the comment.
    await tx.db.deleteFrom('generation_claims').where(keyLike(`${literal(`moment|${userId}|`)}%`)).execute();
    await tx.db
      .deleteFrom('generation_claims')
      .where(
        'key',
        'in',
        tx.db
          .selectFrom('moment_comments')
          .select(sql<string>`'comment|' || id`.as('key'))
          .where('moment_id', 'in', moments),
      )
      .execute();

    // Children before parents, so that no cascade is relied on for what the person owns.
    const messages = tx.db.selectFrom('messages').select('id').where('conversation_id', 'in', conversations);
    const records = tx.db.selectFrom('forwarded_records').select('id').where('user_id', '=', userId);
    await tx.db.deleteFrom('reply_turns').where('conversation_id', 'in', conversations).execute();
    await tx.db.deleteFrom('message_records').where('message_id', 'in', messages).execute();
    await tx.db.deleteFrom('message_versions').where('message_id', 'in', messages).execute();
    await tx.db.deleteFrom('message_records').where('record_id', 'in', records).execute();
    await tx.db.deleteFrom('forwarded_record_items').where('record_id', 'in', records).execute();
    await tx.db.deleteFrom('messages').where('conversation_id', 'in', conversations).execute();
    await tx.db.deleteFrom('sessions').where('conversation_id', 'in', conversations).execute();
    await tx.db.deleteFrom('profile_context_links').where('conversation_id', 'in', conversations).execute();
    await tx.db.deleteFrom('conversation_members').where('conversation_id', 'in', conversations).execute();
    await tx.db.deleteFrom('conversations').where('user_id', '=', userId).execute();
    await tx.db.deleteFrom('forwarded_records').where('user_id', '=', userId).execute();
    await tx.db.deleteFrom('moment_comments').where('moment_id', 'in', moments).execute();
    await tx.db.deleteFrom('moments').where('user_id', '=', userId).execute();
    await tx.db.deleteFrom('contacts').where('user_id', '=', userId).execute();
    // A custom agent's own posts go with it; the platform's stay for everyone else.
    await tx.db.deleteFrom('agent_posts').where('agent_id', 'in', ownAgents).execute();
    await tx.db.deleteFrom('agents').where('owner_user_id', '=', userId).execute();
    await tx.db.deleteFrom('transfer_codes').where('user_id', '=', userId).execute();
    await tx.db.deleteFrom('users').where('id', '=', userId).execute();
    // Last: the deletes above moved the person's list version on once more.
    await tx.db.deleteFrom('conversation_list_versions').where('user_id', '=', userId).execute();
    // The identity's request counts would lapse within their window; they go now with the rest.
    await tx.db.deleteFrom('rate_limits').where(keyLike(`%${literal(`|identity:${user.client_id}`)}`)).execute();
  });
}
