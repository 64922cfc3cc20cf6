// Draws an agent avatar from its name and description: a gradient in colours taken from both,
// with a mirrored block pattern. Same input, same picture.
import { encodePng } from './png.ts';
import { stableHash } from '../replies/offline.ts';

export const AVATAR_SIZE = 160;
const GRID = 5;

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1; returns channels from 0 to
 * 255. For (0, 1, 0.5), a is 0.5 and the three calls give 255, 0, 0: pure red.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export function drawAvatarPng(nickname: string, description: string): Buffer {
  const nameHash = stableHash(nickname);
  // Includes the nickname, so a new name can change the lower colour too.
  const descriptionHash = stableHash(`${description}|${nickname}`);
  const top = hslToRgb(nameHash % 360, 0.62, 0.56);
  const bottom = hslToRgb(descriptionHash % 360, 0.58, 0.42);
  // The opposite hue, pale enough to stand out on the gradient: a name hue of 30 gives 210.
  const mark = hslToRgb((nameHash + 180) % 360, 0.35, 0.94);

  // Mirrored cells: columns 0..2 decide, 3 and 4 copy 1 and 0.
  const cells: boolean[] = [];
  // Fifteen bits are used, three per row: row 2, column 1 reads bit 7.
  const bits = stableHash(`${nickname}#${description}`);
  for (let row = 0; row < GRID; row += 1) {
    for (let col = 0; col < 3; col += 1) {
      cells[row * GRID + col] = ((bits >>> (row * 3 + col)) & 1) === 1;
    }
    cells[row * GRID + 3] = cells[row * GRID + 1]!;
    cells[row * GRID + 4] = cells[row * GRID]!;
  }

  const size = AVATAR_SIZE;
  const margin = size * 0.16;
  // With size 160 the margin is 25.6 and a cell 21.76 pixels wide.
  const cell = (size - 2 * margin) / GRID;
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y += 1) {
    // Runs from exactly 0 on the first row to exactly 1 on the last.
    const t = y / (size - 1);
    const base = [0, 1, 2].map((i) => Math.round(top[i]! * (1 - t) + bottom[i]! * t));
    for (let x = 0; x < size; x += 1) {
      let colour = base;
      const cx = Math.floor((x - margin) / cell);
      const cy = Math.floor((y - margin) / cell);
      // Pixels in the margin give -1 or 5 and keep the gradient.
      if (cx >= 0 && cx < GRID && cy >= 0 && cy < GRID && cells[cy * GRID + cx]) {
        // Inset each block a little so the pattern reads as tiles.
        const inX = (x - margin) % cell;
        const inY = (y - margin) % cell;
        if (inX > 1.5 && inX < cell - 1.5 && inY > 1.5 && inY < cell - 1.5) colour = mark;
      }
      rgb.set(colour, (y * size + x) * 3);
    }
  }
  return encodePng(size, size, rgb);
}

export function drawAvatarDataUrl(nickname: string, description: string): string {
  return `data:image/png;base64,${drawAvatarPng(nickname, description).toString('base64')}`;
}
