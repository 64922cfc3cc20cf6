// What the touch-target tests read from a control's style: the area a finger can hit. Pure.
import type { Insets, Size } from './touchTarget';

function insets(slop: number | Partial<Insets> | null | undefined): Insets {
  if (typeof slop === 'number') return { top: slop, bottom: slop, left: slop, right: slop };
  return { top: slop?.top ?? 0, bottom: slop?.bottom ?? 0, left: slop?.left ?? 0, right: slop?.right ?? 0 };
}

const length = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A style as React Native takes it: an object, nothing, or a nested list of them. */
export type StyleLike = object | null | undefined | false | readonly StyleLike[];

function flatten(style: StyleLike): Record<string, unknown> {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flatten));
  return style ? { ...(style as Record<string, unknown>) } : {};
}

/**
 * The area a finger can hit, as far as the style declares it: the larger of the fixed and the
 * minimum size, plus the slop around it. Sizes left to the content count as 0.
 */
export function touchArea(style: StyleLike, slop?: number | Partial<Insets> | null): Size {
  const flat = flatten(style);
  const around = insets(slop);
  return {
    width: Math.max(length(flat.width), length(flat.minWidth)) + around.left + around.right,
    height: Math.max(length(flat.height), length(flat.minHeight)) + around.top + around.bottom,
  };
}
