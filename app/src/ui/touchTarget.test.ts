/*
 * Covers the slop arithmetic, the helper that measures a style's touch area, and both platform
 * variants of touchReach. The variants are measured with the same touchArea helper, so the tests
 * can demand equal reach although one widens the touch by hit slop and the other by the box
 * itself.
 */
import { touchReach as androidReach } from './touchReach';
import { MIN_TOUCH_SIZE, touchSlop } from './touchTarget';
import { touchArea } from './touchTargetTesting';

// The lint resolves './touchReach' to the web file already; jest, running as Android, does not.
const { touchReach: webReach } = jest.requireActual<typeof import('./touchReach.web')>('./touchReach.web');

describe('touchSlop', () => {
  // Half the shortfall goes on each side, rounded up: a height of 21 lacks 23, so each side gets
  // 12 rather than 11.5. An unusable size counts as nothing drawn and gets 22.
  it.each([
    // drawn size → slop on each side (left/right, top/bottom)
    [{ width: 14, height: 24 }, 15, 10],
    [{ width: 30, height: 21 }, 7, 12],
    [{ width: 60, height: 38 }, 0, 3],
    [{ width: 44, height: 44 }, 0, 0],
    [{ width: 120, height: 52 }, 0, 0],
    [{ width: Number.NaN, height: -1 }, 22, 22],
  ])('brings %p to at least 44 × 44 (%p across, %p up and down)', (drawn, x, y) => {
    const slop = touchSlop(drawn);
    expect(slop).toEqual({ top: y, bottom: y, left: x, right: x });
    // The row with NaN and -1 stops at the slop check, since a sum with NaN could never reach the
    // minimum.
    if (Number.isFinite(drawn.width) && drawn.height >= 0) {
      expect(drawn.width + slop.left + slop.right).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
      expect(drawn.height + slop.top + slop.bottom).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
    }
  });
});

describe('touchArea', () => {
  // In the list case the height is the larger of 24 and 28 plus 8 above and below, 44 in all;
  // sides missing from a slop add 0.
  it.each([
    ['a fixed size and a number slop', { width: 30, height: 30 }, 8, { width: 46, height: 46 }],
    ['the larger of fixed and minimum size', [{ height: 24 }, { minHeight: 28, minWidth: 40 }], { top: 8, bottom: 8 }, { width: 40, height: 44 }],
    ['no slop', { minWidth: 60, height: 38 }, undefined, { width: 60, height: 38 }],
    ['a size left to the content', { padding: 12 }, null, { width: 0, height: 0 }],
    ['a percentage as nothing', { width: '100%', height: 52 }, { left: 4 }, { width: 4, height: 52 }],
  ] as const)('counts %s', (_, style, slop, area) => {
    expect(touchArea(style as never, slop)).toEqual(area);
  });
});

describe('touchReach', () => {
  const drawn = { width: 30, height: 21 };

  it('on Android keeps the drawn size and widens the touch by the slop', () => {
    const { hitSlop, style } = androidReach(drawn);
    // The height is 45, not 44, because 12 is added on both sides of 21.
    expect(touchArea(style, hitSlop)).toEqual({ width: 44, height: 45 });
    expect(style).toEqual({ minWidth: 30, minHeight: 21 });
  });

  it('in the browser grows the box itself and takes the growth back in its margins', () => {
    const { hitSlop, style } = webReach(drawn);
    expect(hitSlop).toBeUndefined();
    expect(touchArea(style)).toEqual({ width: 44, height: 45 });
    expect(style).toMatchObject({ paddingLeft: 7, marginLeft: -7, paddingRight: 7, marginRight: -7, paddingTop: 12, marginTop: -12 });
  });

  it('in the browser leaves an axis that is already large enough alone', () => {
    const { style } = webReach({ width: 64, height: 32 });
    // A width of 64 needs no slop, so the exact match also proves that no horizontal padding or
    // margin is set.
    expect(style).toEqual({ minWidth: 64, minHeight: 44, paddingTop: 6, paddingBottom: 6, marginTop: -6, marginBottom: -6 });
  });
});

it('keeps a larger touch a control had, on Android and in the browser alike', () => {
  // A minimum of 50 replaces the default 44, which gives 10 on each side of 30.
  const drawn = { width: 30, height: 30 };
  const android = androidReach(drawn, 50);
  expect(touchArea(android.style, android.hitSlop)).toEqual({ width: 50, height: 50 });
  expect(touchArea(webReach(drawn, 50).style)).toEqual({ width: 50, height: 50 });
});
