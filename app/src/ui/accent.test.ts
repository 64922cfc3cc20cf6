// One accent: no view draws in a blue of its own, and the theme's coloured entries belong to the accent
// or to the warning and danger roles. Reads the sources, as a reviewer would.
import fs from 'node:fs';
import path from 'node:path';

import { colors } from './theme';

/**
 * One level above this test's folder, so the scan covers more than the `ui` folder; reported paths
 * are relative to it.
 */
const SOURCES = path.resolve(__dirname, '..');
// Each agent's avatar ground comes from this palette: identities, not accents.
const AVATAR_PALETTE = path.join('ui', 'agentLook.ts');

/**
 * Hue in degrees from 0 up to but not including 360; saturation and lightness as fractions from 0
 * to 1.
 */
type Hsl = { hue: number; saturation: number; lightness: number };

/**
 * Converts a hex or comma-separated rgb colour to HSL, ignoring any alpha; what it cannot parse,
 * such as a colour name, gives null. For #1677ff the channels are 22, 119 and 255: lightness is
 * about 0.54, blue is the largest, and the hue is ((22 − 119) / 233 + 4) × 60, about 215.
 */
function hsl(color: string): Hsl | null {
  let rgb: number[] | null = null;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (hex) {
    // Shorthand doubles each digit, so `1af` becomes `11aaff`.
    const v = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    rgb = [0, 2, 4].map((i) => parseInt(v.slice(i, i + 2), 16));
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  if (fn) rgb = [Number(fn[1]), Number(fn[2]), Number(fn[3])];
  if (!rgb) return null;
  const [r, g, b] = rgb.map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const delta = max - min;
  // Greys leave here because the hue below divides by `delta`; for pure white or black the
  // saturation would divide by zero as well.
  if (delta === 0) return { hue: 0, saturation: 0, lightness };
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  // The remainder keeps its sign, so a red with more blue than green gives a negative value: 255,
  // 0, 51 yields −0.2, or −12 degrees, which the next line turns into 348.
  let hue = max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  hue = (hue * 60 + 360) % 360;
  return { hue, saturation, lightness };
}

/** A colour a person would call blue: a clear hue between cyan and violet, neither near white nor near black. */
function isBlue(color: string): boolean {
  // hsl does not parse names, so a named colour is judged by its ending.
  if (/^[a-z]*blue$/i.test(color)) return true;
  const c = hsl(color);
  return c !== null && c.saturation >= 0.3 && c.lightness > 0.12 && c.lightness < 0.92 && c.hue >= 190 && c.hue <= 260;
}

/**
 * Walks the folder recursively and leaves out tests and `Testing` helpers, so only the remaining
 * TypeScript sources are scanned.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !/Testing\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * The quotes on both sides mean a colour counts only when it is the whole string, not a part of a
 * longer one. matchAll throws without the `g` flag.
 */
const COLOUR_LITERAL = /['"`](#[0-9a-fA-F]{3,8}|rgba?\([^)'"`]*\)|[a-zA-Z]*[bB]lue)['"`]/g;

describe('one accent', () => {
  it.each([
    ['#2559BD', true],
    ['#1677ff', true],
    ['#007AFF', true],
    ['rgb(0, 122, 255)', true],
    ['dodgerblue', true],
    ['#067A45', false],
    ['#50555C', false],
    ['#E6F6EC', false],
    ['#C2352B', false],
  ])('%s counts as blue: %s', (color, expected) => {
    expect(isBlue(color)).toBe(expected);
  });

  it('no view or helper draws in a blue of its own', () => {
    const found: string[] = [];
    for (const file of sourceFiles(SOURCES)) {
      const relative = path.relative(SOURCES, file);
      if (relative === AVATAR_PALETTE) continue;
      const text = fs.readFileSync(file, 'utf8');
      for (const match of text.matchAll(COLOUR_LITERAL)) {
        if (isBlue(match[1])) found.push(`${relative}: ${match[1]}`);
      }
    }
    expect(found).toEqual([]);
  });

  it("the theme's coloured entries are the accent's, the warning's or the danger's", () => {
    // The `!` relies on the role colours being written in a form hsl parses; a colour name there
    // would throw.
    const family = (name: keyof typeof colors) => hsl(colors[name])!.hue;
    const roles = [family('accent'), family('danger'), family('warningText')];
    // Hues lie on a circle, so the shorter way round counts: 350 and 10 are 20 apart, not 340.
    const near = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b)) <= 30;
    const strays = Object.entries(colors).filter(([, value]) => {
      const c = hsl(value);
      if (!c || c.saturation < 0.3 || c.lightness < 0.12 || c.lightness > 0.92) return false;
      return !roles.some((hue) => near(c.hue, hue));
    });
    expect(strays).toEqual([]);
  });
});
