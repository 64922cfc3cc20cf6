// Every control takes a touch of at least 44 × 44 dp, however small it is drawn. Pure.

export const MIN_TOUCH_SIZE = 44;

export type Size = { width: number; height: number };
export type Insets = { top: number; bottom: number; left: number; right: number };

const reach = (drawn: number, min: number) => (Number.isFinite(drawn) && drawn >= 0 ? Math.max(0, Math.ceil((min - drawn) / 2)) : Math.ceil(min / 2));

/** The slop on each side that brings a control drawn at this size up to the minimum touch size. */
export function touchSlop(drawn: Size, min = MIN_TOUCH_SIZE): Insets {
  const x = reach(drawn.width, min);
  const y = reach(drawn.height, min);
  return { top: y, bottom: y, left: x, right: x };
}
