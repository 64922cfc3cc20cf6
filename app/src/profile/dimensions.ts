// Profile dimensions as the editor changes them: limits, trimming and identifiers. Nothing here talks to the service.
import { cutUnits, trimWhiteSpace } from '@lutan/protocol';
import {
  normalizeProfileDimensions,
  PROFILE_DIMENSION_CONTENT_LIMIT,
  PROFILE_DIMENSION_LIMIT,
  PROFILE_DIMENSION_NAME_LIMIT,
  type ProfileDimension,
} from '../core/records';
import type { DimensionDraft } from '../core/store';

export const INCOMPLETE_DIMENSION_ALERT = { title: '信息不完整', message: '请填写维度名称和内容。' } as const;
export const DIMENSION_LIMIT_ALERT = {
  title: '最多添加10个维度',
  message: '你可以编辑或删除已有维度后再添加。',
} as const;

/** "dim_{ms}_{random}": up to five base-36 characters taken from a random fraction in [0, 1). */
export function newDimensionId(nowMs: number, fraction: number): string {
  return `dim_${nowMs}_${fraction.toString(36).slice(2, 7)}`;
}

export function canAddDimension(dimensions: unknown): boolean {
  return normalizeProfileDimensions(dimensions).length < PROFILE_DIMENSION_LIMIT;
}

/** The draft of an existing dimension, or the empty draft for a new one. */
export function dimensionDraftOf(dimension?: Pick<ProfileDimension, 'id' | 'name' | 'content'> | null): DimensionDraft {
  if (!dimension) return { name: '', content: '' };
  return { id: dimension.id, name: dimension.name, content: dimension.content };
}

export type DimensionSaveResult =
  | { ok: true; dimensions: ProfileDimension[] }
  | { ok: false; alert: { title: string; message: string } };

/**
 * The dimension list after saving the draft: an edited entry is replaced where it stands, a new one appended.
 * A draft whose entry is no longer in the list (a refresh replaced the working copy meanwhile) is appended
 * rather than dropped, under the same limit as a new one.
 */
export function applyDimensionDraft(
  current: unknown,
  draft: DimensionDraft,
  nowMs: number,
  fraction: number,
): DimensionSaveResult {
  const name = trimWhiteSpace(draft.name);
  const content = trimWhiteSpace(draft.content);
  if (name === '' || content === '') return { ok: false, alert: INCOMPLETE_DIMENSION_ALERT };

  const list = normalizeProfileDimensions(current);
  const index = draft.id === undefined ? -1 : list.findIndex((entry) => entry.id === draft.id);
  if (index < 0 && list.length >= PROFILE_DIMENSION_LIMIT) return { ok: false, alert: DIMENSION_LIMIT_ALERT };

  const now = new Date(nowMs).toISOString();
  const previous = index >= 0 ? list[index] : undefined;
  const dimension: ProfileDimension = {
    id: draft.id ?? newDimensionId(nowMs, fraction),
    name: cutUnits(name, PROFILE_DIMENSION_NAME_LIMIT),
    content: cutUnits(content, PROFILE_DIMENSION_CONTENT_LIMIT),
    createdAt: previous?.createdAt ? previous.createdAt : now,
    updatedAt: now,
  };
  const dimensions = index >= 0 ? list.map((entry, i) => (i === index ? dimension : entry)) : [...list, dimension];
  return { ok: true, dimensions };
}

export function removeDimension(current: unknown, id: string): ProfileDimension[] {
  return normalizeProfileDimensions(current).filter((entry) => entry.id !== id);
}

/**
 * Texts typed into the dimension editor, cut as the inputs cut them (a paste may bring more): at the
 * limit in UTF-16 code units, as the service counts them, never through a surrogate pair (the service
 * refuses half of one). A cut keeps whole code points, so it may end inside an emoji sequence.
 */
export function limitDimensionName(text: string): string {
  return cutUnits(text, PROFILE_DIMENSION_NAME_LIMIT);
}

export function limitDimensionContent(text: string): string {
  return cutUnits(text, PROFILE_DIMENSION_CONTENT_LIMIT);
}

/** A dimension's row is read with what it holds, not its name alone (the row shows both). */
export function dimensionRowLabel(dimension: Pick<ProfileDimension, 'name' | 'content'>): string {
  return `编辑维度：${dimension.name}，${dimension.content}`;
}
