// Users, known by their client identifier, and their profile.
import { isoTime, writeTransaction, type StoreContext } from './database.ts';
import { addContact, getAgent } from './agents.ts';
import { ensureDirectConversation } from './conversations.ts';
import { insertMessage } from './messages.ts';
import { newId } from './ids.ts';
import { DEFAULT_FRIEND } from '../catalogue/agents.ts';
import type { ProfileDimension, User } from './records.ts';
import type { Row } from './schema.ts';

export type UserRow = Row<'users'>;

/**
 * Undefined means no user has this identifier yet. createUser relies on this lookup to find the
 * row that beat its own insert.
 */
export async function findUserByClientId(ctx: StoreContext, clientId: string): Promise<UserRow | undefined> {
  return (await ctx.db.selectFrom('users').selectAll().where('client_id', '=', clientId).executeTakeFirst()) as UserRow | undefined;
}

/**
 * Rejects when no row has the id, so callers hold an id that is known to exist; updateUser stops
 * here for an unknown one before it writes anything.
 */
export async function getUser(ctx: StoreContext, id: string): Promise<UserRow> {
  return (await ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as UserRow;
}

/**
 * A new user starts with the default friend and its welcome message. Another process may have created
 * the same client's user since the caller looked; then that user is the answer.
 */
export async function createUser(ctx: StoreContext, clientId: string, deviceId: string | null): Promise<UserRow> {
  // The user, the contact, the conversation and the welcome message are all written through `tx`,
  // so they belong to one transaction and a user is not left half set up.
  return writeTransaction(ctx, async (tx) => {
    const id = newId('user');
    // The unique client identifier decides: whoever inserts second finds the first one's user.
    const inserted = await tx.db
      .insertInto('users')
      .values({ id, client_id: clientId, device_id: deviceId, created_at: isoTime(tx.now()) })
      .onConflict((oc) => oc.column('client_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    // On a conflict the insert returns no row. Leaving here drops the unused new id and keeps the
    // first user from getting a second welcome message.
    if (!inserted) return (await findUserByClientId(tx, clientId))!;
    const friend = (await getAgent(tx, DEFAULT_FRIEND.id))!;
    await addContact(tx, id, friend.id);
    const conversation = await ensureDirectConversation(tx, id, friend);
    await insertMessage(tx, {
      conversationId: conversation.id,
      sessionId: conversation.current_session_id,
      userId: id,
      senderType: 'agent',
      senderId: friend.id,
      senderName: friend.nickname,
      messageType: 'text',
      content: DEFAULT_FRIEND.welcome,
      unread: true,
    });
    // Read back because the insert left out columns such as nickname and signature, whose values
    // come from the table's defaults.
    return getUser(tx, id);
  });
}

export async function recordDeviceId(ctx: StoreContext, user: UserRow, deviceId: string | null): Promise<void> {
  // A missing or empty device id leaves the stored one in place, and an unchanged one costs no
  // write. The `user` object passed in keeps its old value.
  if (deviceId && deviceId !== user.device_id) {
    await ctx.db.updateTable('users').set({ device_id: deviceId }).where('id', '=', user.id).execute();
  }
}

/**
 * Text that does not parse, or parses to something other than an array, such as `{}` or `null`,
 * gives an empty list. The array's elements are not checked.
 */
export function dimensionsOf(row: UserRow): ProfileDimension[] {
  try {
    const value: unknown = JSON.parse(row.profile_dimensions);
    return Array.isArray(value) ? (value as ProfileDimension[]) : [];
  } catch {
    return [];
  }
}

/**
 * Leaves out client_id and device_id. A null or empty avatar_url drops the avatarUrl key
 * altogether.
 */
export function toUserRecord(row: UserRow): User {
  return {
    id: row.id,
    nickname: row.nickname,
    avatarText: row.avatar_text,
    ...(row.avatar_url ? { avatarUrl: row.avatar_url } : {}),
    signature: row.signature,
    gender: row.gender,
    birthDate: row.birth_date,
    profileDimensions: dimensionsOf(row),
    createdAt: row.created_at,
  };
}

/**
 * A field left out keeps its stored value.
 */
export type ProfileChange = {
  nickname?: string;
  avatarText?: string;
  /** null removes the picture. */
  avatarUrl?: string | null;
  signature?: string;
  gender?: string;
  birthDate?: string;
  profileDimensions?: ProfileDimension[];
};

export async function updateUser(ctx: StoreContext, id: string, change: ProfileChange): Promise<UserRow> {
  const current = await getUser(ctx, id);
  // `??` lets an empty string through, so a signature of '' clears it. The picture is compared
  // with undefined instead, since there null is a real value. An empty dimensions array is truthy
  // and is stored as `[]`.
  await ctx.db
    .updateTable('users')
    .set({
      nickname: change.nickname ?? current.nickname,
      avatar_text: change.avatarText ?? current.avatar_text,
      avatar_url: change.avatarUrl === undefined ? current.avatar_url : change.avatarUrl,
      signature: change.signature ?? current.signature,
      gender: change.gender ?? current.gender,
      birth_date: change.birthDate ?? current.birth_date,
      profile_dimensions: change.profileDimensions ? JSON.stringify(change.profileDimensions) : current.profile_dimensions,
    })
    .where('id', '=', id)
    .execute();
  return getUser(ctx, id);
}
