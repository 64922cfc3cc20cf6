// Users, known by their client identifier, and their profile.
import { isoTime, writeTransaction, type StoreContext } from './database.ts';
import { addContact, type AgentRow } from './agents.ts';
import { ensureDirectConversation } from './conversations.ts';
import { insertMessage } from './messages.ts';
import { newId } from './ids.ts';
import { sql } from './sql.ts';
import { DEFAULT_FRIEND } from '../catalogue/agents.ts';
import type { ProfileDimension, User } from './records.ts';

export type UserRow = {
  id: string;
  client_id: string;
  device_id: string | null;
  nickname: string;
  avatar_text: string;
  avatar_url: string | null;
  signature: string;
  gender: string;
  birth_date: string;
  profile_dimensions: string;
  created_at: string;
};

export function findUserByClientId(ctx: StoreContext, clientId: string): UserRow | undefined {
  return sql(ctx.db, 'SELECT * FROM users WHERE client_id = ?').get(clientId) as UserRow | undefined;
}

export function getUser(ctx: StoreContext, id: string): UserRow {
  return sql(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

/**
 * A new user starts with the default friend and its welcome message. Another process may have created
 * the same client's user since the caller looked; then that user is the answer.
 */
export function createUser(ctx: StoreContext, clientId: string, deviceId: string | null): UserRow {
  return writeTransaction(ctx.db, () => {
    const existing = findUserByClientId(ctx, clientId);
    if (existing) return existing;
    const id = newId('user');
    sql(ctx.db, 'INSERT INTO users (id, client_id, device_id, created_at) VALUES (?, ?, ?, ?)').run(
      id,
      clientId,
      deviceId,
      isoTime(ctx.now()),
    );
    const friend = sql(ctx.db, 'SELECT * FROM agents WHERE id = ?').get(DEFAULT_FRIEND.id) as AgentRow;
    addContact(ctx, id, friend.id);
    const conversation = ensureDirectConversation(ctx, id, friend);
    insertMessage(ctx, {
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
    return getUser(ctx, id);
  });
}

export function recordDeviceId(ctx: StoreContext, user: UserRow, deviceId: string | null): void {
  if (deviceId && deviceId !== user.device_id) {
    sql(ctx.db, 'UPDATE users SET device_id = ? WHERE id = ?').run(deviceId, user.id);
  }
}

export function dimensionsOf(row: UserRow): ProfileDimension[] {
  try {
    const value: unknown = JSON.parse(row.profile_dimensions);
    return Array.isArray(value) ? (value as ProfileDimension[]) : [];
  } catch {
    return [];
  }
}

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

export function updateUser(ctx: StoreContext, id: string, change: ProfileChange): UserRow {
  const current = getUser(ctx, id);
  sql(
    ctx.db,
    `UPDATE users SET nickname = @nickname, avatar_text = @avatarText, avatar_url = @avatarUrl, signature = @signature,
       gender = @gender, birth_date = @birthDate, profile_dimensions = @dimensions WHERE id = @id`,
  ).run({
    id,
    nickname: change.nickname ?? current.nickname,
    avatarText: change.avatarText ?? current.avatar_text,
    avatarUrl: change.avatarUrl === undefined ? current.avatar_url : change.avatarUrl,
    signature: change.signature ?? current.signature,
    gender: change.gender ?? current.gender,
    birthDate: change.birthDate ?? current.birth_date,
    dimensions: change.profileDimensions ? JSON.stringify(change.profileDimensions) : current.profile_dimensions,
  });
  return getUser(ctx, id);
}
