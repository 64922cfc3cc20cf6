// WCAG 2.1 contrast of two colours. Colours are "#RRGGBB" or "rgba(r, g, b, a)"; a translucent colour
// is first laid over `under` (white unless given), as the screen shows it.

type Rgb = [number, number, number];

const MINIMUM = { text: 4.5, large: 3, control: 3 } as const;

export function minimumContrast(use: keyof typeof MINIMUM): number {
  return MINIMUM[use];
}

/**
 * Reads six-digit hex or rgb()/rgba() with whole-number channels; an alpha left out means opaque.
 * Other forms, such as a three-digit hex, throw, so a test cannot pass on a colour misread.
 */
function parse(color: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const v = hex[1];
    return { rgb: [0, 2, 4].map((i) => parseInt(v.slice(i, i + 2), 16)) as Rgb, alpha: 1 };
  }
  const rgba = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(color);
  if (rgba) {
    return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], alpha: rgba[4] === undefined ? 1 : Number(rgba[4]) };
  }
  throw new Error(`unreadable colour ${color}`);
}

/**
 * Mixes each channel by alpha: black at 0.5 over white gives 127.5, left unrounded.
 */
function flatten(color: string, under: Rgb): Rgb {
  const { rgb, alpha } = parse(color);
  return rgb.map((c, i) => c * alpha + under[i] * (1 - alpha)) as Rgb;
}

/**
 * Ranges from 0 for black to 1 for white.
 */
function luminance([r, g, b]: Rgb): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

export function contrastRatio(foreground: string, background: string, under = '#FFFFFF'): number {
  const base = flatten(under, [255, 255, 255]);
  const bg = flatten(background, base);
  // Order matters: the foreground is laid over the background already flattened, as a translucent
  // text colour mixes with what lies behind it.
  const fg = flatten(foreground, bg);
  const a = luminance(fg);
  const b = luminance(bg);
  // The lighter goes on top, so the ratio is never below 1 and swapping two opaque colours changes
  // nothing; black on white gives 1.05 / 0.05 = 21.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
