// Readers for request bodies. Each failure is a 400 whose message names the field.
// Lengths count UTF-16 code units, as the client counts them.
import { LIMITS } from '@lutan/protocol';
import { badRequest } from './errors.ts';

export type Body = Record<string, unknown>;

export { LIMITS };

/** The body as an object; an absent body reads as an empty one. */
export function bodyObject(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体必须是 JSON 对象');
  return body as Body;
}

function has(body: Body, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, field) && body[field] !== undefined;
}

type TextRule = { max: number; trim?: boolean; allowEmpty?: boolean };

function checkText(field: string, value: unknown, rule: TextRule): string {
  if (typeof value !== 'string') throw badRequest(`字段 ${field} 必须是文本`);
  const text = rule.trim === false ? value : value.trim();
  if (!rule.allowEmpty && text === '') throw badRequest(`字段 ${field} 不能为空`);
  if (text.length > rule.max) throw badRequest(`字段 ${field} 不能超过 ${rule.max} 个字符`);
  return text;
}

export function requiredText(body: Body, field: string, rule: TextRule): string {
  if (!has(body, field) || body[field] === null) throw badRequest(`缺少字段 ${field}`);
  return checkText(field, body[field], rule);
}

export function optionalText(body: Body, field: string, rule: TextRule): string | undefined {
  if (!has(body, field) || body[field] === null) return undefined;
  return checkText(field, body[field], { allowEmpty: true, ...rule });
}

/** An image: a data URL of a picture or an http(s) address. null clears it. */
export function optionalImageUrl(body: Body, field: string): string | null | undefined {
  if (!has(body, field)) return undefined;
  if (body[field] === null) return null;
  const value = checkText(field, body[field], { max: LIMITS.avatarUrl, allowEmpty: true });
  if (value === '') return null;
  if (!/^data:image\/[a-z0-9.+-]+;base64,/i.test(value) && !/^https?:\/\//i.test(value)) {
    throw badRequest(`字段 ${field} 必须是图片的 data URL 或 http(s) 地址`);
  }
  return value;
}

export function optionalBoolean(body: Body, field: string): boolean | undefined {
  if (!has(body, field) || body[field] === null) return undefined;
  if (typeof body[field] !== 'boolean') throw badRequest(`字段 ${field} 必须是 true 或 false`);
  return body[field];
}

export function oneOf<T extends string>(body: Body, field: string, values: readonly T[], fallback?: T): T {
  if (!has(body, field) || body[field] === null) {
    if (fallback !== undefined) return fallback;
    throw badRequest(`缺少字段 ${field}`);
  }
  const value = body[field];
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
    throw badRequest(`字段 ${field} 只能是 ${values.map((item) => `"${item}"`).join('、')}`);
  }
  return value as T;
}

/** A list of identifiers; duplicates are dropped, first occurrence kept. */
export function idList(body: Body, field: string, rule: { required: boolean; min?: number }): string[] | undefined {
  if (!has(body, field) || body[field] === null) {
    if (rule.required) throw badRequest(`缺少字段 ${field}`);
    return undefined;
  }
  const value = body[field];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string' || item === '' || item.length > LIMITS.identifier)) {
    throw badRequest(`字段 ${field} 必须是标识列表`);
  }
  const ids = [...new Set(value as string[])];
  if (rule.min !== undefined && ids.length < rule.min) throw badRequest(`字段 ${field} 至少需要 ${rule.min} 项`);
  return ids;
}

/** A real calendar date YYYY-MM-DD, or "". */
export function isDateText(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
