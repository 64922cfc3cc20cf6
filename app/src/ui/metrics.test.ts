/*
 * Checks the sizes derived from the window, screen and status bar heights, and the bottom inset
 * kept free. The tables cover single values with their fallbacks; the later cases check that
 * heights built on one another move together. All inputs are plain numbers, so no device or
 * rendering is involved.
 */
import { bottomInsetFrom, computeScreenMetrics } from './metrics';

describe('computeScreenMetrics', () => {
  // A missing, zero or smaller report gives 44, and a larger one is kept. NaN has its own row
  // because Math.max would pass it on instead of falling back.
  it.each([
    [undefined, 44],
    [null, 44],
    [0, 44],
    [24, 44],
    [50, 50],
    [Number.NaN, 44],
  ])('status bar reported as %p gives a spacer of %p', (reported, expected) => {
    expect(computeScreenMetrics({ windowHeight: 800, screenHeight: 800, statusBarHeight: reported }).statusBarHeight).toBe(
      expected,
    );
  });

  // The navigation bar is what the screen has beyond window and status bar: 900 − 770 − 44 = 86.
  // The third row would be −44 and is held at 0. The floor is that height but at least 48, so 36
  // still gives 48.
  it.each([
    // screen, window, status bar → navigation bar, floor
    [900, 770, 44, 86, 86],
    [900, 856, 44, 0, 48],
    [900, 900, 44, 0, 48],
    [900, 820, 44, 36, 48],
  ])('screen %p, window %p, status %p: navigation bar %p, floor %p', (screen, window, status, nav, floor) => {
    const metrics = computeScreenMetrics({ screenHeight: screen, windowHeight: window, statusBarHeight: status });
    expect(metrics.navigationBarHeight).toBe(nav);
    expect(metrics.bottomInsetFloor).toBe(floor);
  });

  it('derives the page heights of an 800-high window', () => {
    // The values hang together: the footer takes 116 of the body's 704 and leaves 588 to scroll.
    expect(computeScreenMetrics({ windowHeight: 800, screenHeight: 800, statusBarHeight: 44 })).toEqual({
      statusBarHeight: 44,
      navigationBarHeight: 0,
      bottomInsetFloor: 48,
      agentDetailFooterMinHeight: 116,
      agentDetailBodyHeight: 704,
      agentDetailScrollHeight: 588,
      pickerRowHeight: 42,
      dimensionEditorMaxHeight: 520,
      dimensionContentHeight: 208,
      contextFieldListMaxHeight: 336,
    });
  });

  it('applies the lower and upper bounds on small and tall windows', () => {
    // At 26% of the window, as in the 800-high case, the content height would be 130 here and 260
    // in the tall window; the bounds make them 150 and 230.
    const small = computeScreenMetrics({ windowHeight: 500, screenHeight: 500, statusBarHeight: 44 });
    expect(small.dimensionContentHeight).toBe(150);
    expect(small.agentDetailBodyHeight).toBe(404);
    expect(small.agentDetailScrollHeight).toBe(288);
    expect(small.dimensionEditorMaxHeight).toBe(312);

    // No status bar is given, so 44 is used. The body stops at 360, and the scroll height at 260
    // although 360 − 116 is only 244.
    const tiny = computeScreenMetrics({ windowHeight: 400, screenHeight: 400 });
    expect(tiny.agentDetailBodyHeight).toBe(360);
    expect(tiny.agentDetailScrollHeight).toBe(260);

    const tall = computeScreenMetrics({ windowHeight: 1000, screenHeight: 1000, statusBarHeight: 44 });
    expect(tall.dimensionContentHeight).toBe(230);
  });

  it('keeps fractions as they come', () => {
    const metrics = computeScreenMetrics({ windowHeight: 777, screenHeight: 777, statusBarHeight: 44 });
    // 0.26 × 777 = 202.02 and 0.42 × 777 = 326.34, compared loosely because of floating point.
    expect(metrics.dimensionContentHeight).toBeCloseTo(202.02, 10);
    expect(metrics.contextFieldListMaxHeight).toBeCloseTo(326.34, 10);
  });

  it('takes a tall navigation bar into the floor and everything built on it', () => {
    // The bar is 830 − 700 − 44 = 86, which is 38 above the usual floor, so the footer grows from
    // 116 to 154.
    const metrics = computeScreenMetrics({ windowHeight: 700, screenHeight: 830, statusBarHeight: 44 });
    expect(metrics.bottomInsetFloor).toBe(86);
    expect(metrics.agentDetailFooterMinHeight).toBe(154);
    expect(metrics.agentDetailScrollHeight).toBe(450);
    expect(metrics.dimensionEditorMaxHeight).toBe(474);
  });
});

describe('bottomInsetFrom', () => {
  // The larger of inset and floor wins, and an unreadable inset leaves the floor.
  it.each([
    [0, 48, 48],
    [60, 48, 60],
    [20, 86, 86],
    [Number.NaN, 48, 48],
  ])('safe-area inset %p with floor %p keeps %p free', (inset, floor, expected) => {
    expect(bottomInsetFrom(inset, floor)).toBe(expected);
  });
});
