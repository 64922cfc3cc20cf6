import type { FastifyInstance } from 'fastify';
import { getUser, toUserRecord, updateUser, type ProfileChange } from '../../store/users.ts';
import type { ProfileDimension } from '../../store/records.ts';
import { isoTime } from '../../store/database.ts';
import { badRequest } from '../errors.ts';
import { userOf } from '../identity.ts';
import { inTransaction, type ServiceDeps } from '../deps.ts';
import { LIMITS, bodyObject, isDateText, oneOf, optionalImageUrl, optionalText, type Body } from '../validation.ts';

function readDimensions(body: Body, now: string): ProfileDimension[] | undefined {
  const value = body.profileDimensions;
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw badRequest('字段 profileDimensions 必须是列表');
  if (value.length > LIMITS.dimensions) throw badRequest(`字段 profileDimensions 最多 ${LIMITS.dimensions} 项`);
  const seen = new Set<string>();
  return value.map((entry: unknown, index) => {
    const field = `profileDimensions[${index}]`;
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw badRequest(`字段 ${field} 必须是对象`);
    const item = entry as Body;
    const text = (name: string, max: number, required: boolean) => {
      const raw = item[name];
      if (raw === undefined || raw === null) {
        if (required) throw badRequest(`缺少字段 ${field}.${name}`);
        return undefined;
      }
      if (typeof raw !== 'string') throw badRequest(`字段 ${field}.${name} 必须是文本`);
      if (required && raw.trim() === '') throw badRequest(`字段 ${field}.${name} 不能为空`);
      if (raw.length > max) throw badRequest(`字段 ${field}.${name} 不能超过 ${max} 个字符`);
      return raw;
    };
    const id = text('id', LIMITS.identifier, true)!;
    if (seen.has(id)) throw badRequest(`字段 ${field}.id 与前面的维度重复`);
    seen.add(id);
    return {
      id,
      name: text('name', LIMITS.dimensionName, true)!,
      content: text('content', LIMITS.dimensionContent, true)!,
      createdAt: text('createdAt', 40, false) || now,
      updatedAt: text('updatedAt', 40, false) || now,
    };
  });
}

export function readProfileChange(raw: unknown, now: string): ProfileChange {
  const body = bodyObject(raw);
  const change: ProfileChange = {
    // Profile texts are stored as the person typed them.
    nickname: optionalText(body, 'nickname', { max: LIMITS.nickname, trim: false }),
    avatarText: optionalText(body, 'avatarText', { max: LIMITS.avatarText, trim: false }),
    avatarUrl: optionalImageUrl(body, 'avatarUrl'),
    signature: optionalText(body, 'signature', { max: LIMITS.signature, trim: false }),
    profileDimensions: readDimensions(body, now),
  };
  if (body.gender !== undefined && body.gender !== null) change.gender = oneOf(body, 'gender', ['male', 'female', '']);
  const birthDate = optionalText(body, 'birthDate', { max: 10, trim: false });
  if (birthDate !== undefined) {
    if (birthDate !== '' && !isDateText(birthDate)) throw badRequest('字段 birthDate 必须是 YYYY-MM-DD 格式的日期或空文本');
    change.birthDate = birthDate;
  }
  return change;
}

export function registerUserRoutes(api: FastifyInstance, deps: ServiceDeps): void {
  const { ctx } = deps;

  api.get('/users/me', async (request) => toUserRecord(getUser(ctx, userOf(request).id)));

  api.patch('/users/me', async (request) => {
    const user = userOf(request);
    const change = readProfileChange(request.body, isoTime(ctx.now()));
    return toUserRecord(inTransaction(ctx, () => updateUser(ctx, user.id, change)));
  });
}
