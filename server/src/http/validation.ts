// Readers for request bodies. Each failure is a 400 whose message names the field in the person's
// words (the label given at the call site), never its JSON key.
// Lengths count UTF-16 code units, as the client counts them; text is well-formed before it is measured.
import { LIMITS, trimWhiteSpace } from '@lutan/protocol';
import { badRequest } from './errors.ts';
import { checkImageDataUrl, MAX_IMAGE_SIDE } from './imageData.ts';

export type Body = Record<string, unknown>;

export { LIMITS };
/** At most `max` code units, never ending in half a surrogate pair. */
export { cutUnits as cutText } from '@lutan/protocol';

/** The body as an object; an absent body reads as an empty one. */
export function bodyObject(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体必须是 JSON 对象');
  return body as Body;
}

function has(body: Body, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, field) && body[field] !== undefined;
}

const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Text that can be stored and shown as it was sent: no half of a surrogate pair standing alone, and no
 * NUL, which PostgreSQL cannot store in text at all.
 */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text) && !text.includes('\u0000');
}

/** An identifier that may name something: within its length and well-formed. */
export function isWellFormedIdentifier(text: string): boolean {
  return text.length <= LIMITS.identifier && isWellFormedText(text);
}

export type TextRule = { max: number; trim?: boolean; allowEmpty?: boolean };

/** A text value under `label`: well-formed, then trimmed (unless told not to), then measured. */
export function checkText(label: string, value: unknown, rule: TextRule): string {
  if (typeof value !== 'string') throw badRequest(`${label}必须是文本`);
  if (!isWellFormedText(value)) throw badRequest(`${label}含有无效的字符`);
  // The client's trim, so that what it sends trimmed is stored as sent.
  const text = rule.trim === false ? value : trimWhiteSpace(value);
  if (!rule.allowEmpty && text === '') throw badRequest(`${label}不能为空`);
  if (text.length > rule.max) throw badRequest(`${label}不能超过 ${rule.max} 个字`);
  return text;
}

export function requiredText(body: Body, field: string, label: string, rule: TextRule): string {
  if (!has(body, field) || body[field] === null) throw badRequest(`${label}不能为空`);
  return checkText(label, body[field], rule);
}

export function optionalText(body: Body, field: string, label: string, rule: TextRule): string | undefined {
  if (!has(body, field) || body[field] === null) return undefined;
  return checkText(label, body[field], { allowEmpty: true, ...rule });
}

/**
 * A picture: the data URL of a JPEG, PNG or WebP image whose bytes are that format, within
 * MAX_IMAGE_SIDE pixels a side. null or "" clears it. `unchanged`, the value already stored,
 * is taken back as it is, so a form that sends every field keeps saving a picture stored earlier.
 */
export function optionalImageUrl(body: Body, field: string, label: string, unchanged?: string | null): string | null | undefined {
  if (!has(body, field)) return undefined;
  if (body[field] === null) return null;
  const value = checkText(label, body[field], { max: LIMITS.avatarUrl, allowEmpty: true, trim: false });
  if (value === '') return null;
  if (unchanged && value === unchanged) return value;
  const check = checkImageDataUrl(value);
  if (check.ok) return value;
  if (check.reason === 'size') throw badRequest(`${label}的尺寸不能超过 ${MAX_IMAGE_SIDE}×${MAX_IMAGE_SIDE} 像素`);
  throw badRequest(`${label}必须是 JPEG、PNG 或 WebP 图片`);
}

export function optionalBoolean(body: Body, field: string, label: string): boolean | undefined {
  if (!has(body, field) || body[field] === null) return undefined;
  if (typeof body[field] !== 'boolean') throw badRequest(`${label}必须是“是”或“否”`);
  return body[field];
}

/** One of a few values, which the app picks for the person: a wrong one is only named. */
export function oneOf<T extends string>(
  body: Body,
  field: string,
  label: string,
  values: readonly T[],
  fallback?: T,
): T {
  if (!has(body, field) || body[field] === null) {
    if (fallback !== undefined) return fallback;
    throw badRequest(`${label}不能为空`);
  }
  const value = body[field];
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
    throw badRequest(`${label}的取值无效`);
  }
  return value as T;
}

/** A list of identifiers; duplicates are dropped, first occurrence kept. */
export function idList(
  body: Body,
  field: string,
  label: string,
  rule: { required: boolean; min?: number; max?: number },
): string[] | undefined {
  if (!has(body, field) || body[field] === null) {
    if (rule.required) throw badRequest(`${label}不能为空`);
    return undefined;
  }
  const value = body[field];
  if (
    !Array.isArray(value) ||
    value.some((item) => typeof item !== 'string' || item === '' || !isWellFormedIdentifier(item))
  ) {
    throw badRequest(`${label}的格式不正确`);
  }
  const ids = [...new Set(value as string[])];
  if (rule.min !== undefined && ids.length < rule.min) throw badRequest(`${label}至少需要 ${rule.min} 项`);
  if (rule.max !== undefined && ids.length > rule.max) throw badRequest(`${label}最多 ${rule.max} 项`);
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
