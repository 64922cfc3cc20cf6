/*
 * Lets a person read, change and delete their own profile; the user always comes from the
 * request's identity, not from the path or body. A change body first becomes a ProfileChange, with
 * the custom dimensions checked one entry at a time, and the first rule it breaks is thrown as a
 * bad request before anything is written. The accepted change is then applied inside a
 * transaction, and the updated user is sent back in the same record form the read uses. Deletion
 * is handed to the store as a whole.
 */
import { NAME_RULE, isUsableName, trimWhiteSpace } from '@lutan/protocol';
import type { FastifyInstance } from 'fastify';
import { getUser, toUserRecord, updateUser, type ProfileChange } from '../../store/users.ts';
import { deleteUserData } from '../../store/deletion.ts';
import type { ProfileDimension } from '../../store/records.ts';
import { isoTime } from '../../store/database.ts';
import { badRequest } from '../errors.ts';
import { userOf } from '../identity.ts';
import { inTransaction, type ServiceDeps } from '../deps.ts';
import { LIMITS, bodyObject, isDateText, oneOf, optionalImageUrl, optionalText, requiredText, type Body } from '../validation.ts';

const DIMENSIONS = '自定义维度';

/**
 * Undefined means the body says nothing about dimensions, for a missing field and for null alike;
 * an empty list is a real value and comes back as []. `now` stands in for entry times that were
 * not sent.
 */
function readDimensions(body: Body, now: string): ProfileDimension[] | undefined {
  const value = body.profileDimensions;
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw badRequest(`${DIMENSIONS}必须是列表`);
  if (value.length > LIMITS.dimensions) throw badRequest(`${DIMENSIONS}最多 ${LIMITS.dimensions} 个`);
  const seen = new Set<string>();
  return value.map((entry: unknown, index) => {
    const which = `第 ${index + 1} 个维度`;
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw badRequest(`${which}的格式不正确`);
    const item = entry as Body;
    // Dimension texts are stored as the person typed them.
    const required = (field: string, label: string, max: number) => {
      const text = requiredText(item, field, `${which}的${label}`, { max, trim: false });
      // The text is kept untrimmed, so one made only of white space has to be caught here on a
      // trimmed copy.
      if (trimWhiteSpace(text) === '') throw badRequest(`${which}的${label}不能为空`);
      return text;
    };
    // `||` rather than `??`: an empty time falls back to `now` just as a missing one does.
    const time = (field: string, label: string) =>
      optionalText(item, field, `${which}的${label}`, { max: 40, trim: false }) || now;
    // Ids are compared as typed, so "a" and "a " count as two dimensions.
    const id = required('id', '标识', LIMITS.identifier);
    if (seen.has(id)) throw badRequest(`${which}与前面的维度重复`);
    seen.add(id);
    return {
      id,
      name: required('name', '名称', LIMITS.dimensionName),
      content: required('content', '内容', LIMITS.dimensionContent),
      createdAt: time('createdAt', '创建时间'),
      updatedAt: time('updatedAt', '修改时间'),
    };
  });
}

/** A profile change; `current` is the stored profile, whose picture may be sent back unchanged. */
export function readProfileChange(raw: unknown, now: string, current?: { avatarUrl: string | null }): ProfileChange {
  const body = bodyObject(raw);
  const change: ProfileChange = {
    // Profile texts are stored as the person typed them.
    nickname: optionalText(body, 'nickname', '姓名', { max: LIMITS.nickname, trim: false }),
    avatarText: optionalText(body, 'avatarText', '头像文字', { max: LIMITS.avatarText, trim: false }),
    avatarUrl: optionalImageUrl(body, 'avatarUrl', '头像', current?.avatarUrl),
    signature: optionalText(body, 'signature', '个人介绍', { max: LIMITS.signature, trim: false }),
    profileDimensions: readDimensions(body, now),
  };
  // The nickname may reach a model beside speaker labels: one line, no 【】.
  if (change.nickname !== undefined && !isUsableName(change.nickname)) throw badRequest(`姓名${NAME_RULE}`);
  if (body.gender !== undefined && body.gender !== null) change.gender = oneOf(body, 'gender', '性别', ['male', 'female', '']);
  const birthDate = optionalText(body, 'birthDate', '出生日期', { max: 10, trim: false });
  if (birthDate !== undefined) {
    // An empty birth date skips the format check and goes into the change as '', which differs
    // from leaving the field out.
    if (birthDate !== '' && !isDateText(birthDate)) throw badRequest('出生日期必须是 YYYY-MM-DD 格式的日期');
    change.birthDate = birthDate;
  }
  return change;
}

export function registerUserRoutes(api: FastifyInstance, deps: ServiceDeps): void {
  const { ctx } = deps;

  api.get('/users/me', async (request) => toUserRecord(await getUser(ctx, userOf(request).id)));

  api.patch('/users/me', async (request) => {
    const user = userOf(request);
    // The stored picture address is read first because optionalImageUrl needs it; a refused body
    // throws before the transaction opens.
    const change = readProfileChange(request.body, isoTime(ctx.now()), { avatarUrl: (await getUser(ctx, user.id)).avatar_url });
    return toUserRecord(await inTransaction(ctx, (tx) => updateUser(tx, user.id, change)));
  });

  // Answered only once the transaction that removed everything has committed; a failure removes nothing.
  api.delete('/users/me', async (request) => {
    await deleteUserData(ctx, userOf(request).id);
    return { deleted: true };
  });
}
