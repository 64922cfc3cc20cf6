// Shrinks a screenshot: an 8-bit RGB(A) PNG rewritten with a palette of at most 256 colours.
// Screens are mostly flat colours; the rarest shades of text edges go to their nearest kept colour.
// Plain Node (zlib), no dependencies.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function chunks(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  const found = [];
  for (let at = 8; at + 12 <= png.length; ) {
    const length = png.readUInt32BE(at);
    found.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return found;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The pixels of an 8-bit, non-interlaced PNG as RGB triples (alpha dropped: screenshots are opaque). */
export function decodePng(png) {
  const all = chunks(png);
  const header = all.find((c) => c.type === 'IHDR')?.data;
  if (!header) throw new Error('PNG without a header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8, 13);
  const channels = { 2: 3, 3: 1, 6: 4 }[colourType];
  if (depth !== 8 || !channels || interlace !== 0) throw new Error('only 8-bit RGB, RGBA or palette PNGs without interlace');
  const palette = all.find((c) => c.type === 'PLTE')?.data;
  const raw = inflateSync(Buffer.concat(all.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * channels;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x += 1) {
      const a = x >= channels ? row[x - channels] : 0;
      const b = up ? up[x] : 0;
      const c = up && x >= channels ? up[x - channels] : 0;
      const add = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (add === undefined) throw new Error(`unknown row filter ${filter}`);
      row[x] = (src[x] + add) & 255;
    }
  }
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i += 1) {
    if (colourType === 3) palette.copy(rgb, i * 3, rows[i] * 3, rows[i] * 3 + 3);
    else rows.copy(rgb, i * 3, i * channels, i * channels + 3);
  }
  return { width, height, rgb };
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** The most used colours (at most `max`), and for each pixel the index of its nearest one. */
export function quantize(rgb, max = 256) {
  const counts = new Map();
  for (let i = 0; i < rgb.length; i += 3) {
    const key = rgb.readUIntBE(i, 3);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const kept = [...counts.entries()].sort((x, y) => y[1] - x[1] || x[0] - y[0]).slice(0, max).map(([key]) => key);
  const indexOf = new Map(kept.map((key, index) => [key, index]));
  for (const key of counts.keys()) {
    if (indexOf.has(key)) continue;
    let best = 0;
    let bestDistance = Infinity;
    for (const [index, other] of kept.entries()) {
      const dr = (key >> 16) - (other >> 16);
      const dg = ((key >> 8) & 255) - ((other >> 8) & 255);
      const db = (key & 255) - (other & 255);
      const distance = 2 * dr * dr + 4 * dg * dg + 3 * db * db;
      if (distance < bestDistance) [best, bestDistance] = [index, distance];
    }
    indexOf.set(key, best);
  }
  const indices = Buffer.alloc(rgb.length / 3);
  for (let i = 0; i < indices.length; i += 1) indices[i] = indexOf.get(rgb.readUIntBE(i * 3, 3));
  return { palette: kept, indices };
}

/** A palette PNG of the pixels: exact when they hold at most 256 colours. */
export function encodePalettePng({ width, height, rgb }) {
  const { palette, indices } = quantize(rgb);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((key, index) => plte.writeUIntBE(key, index * 3, 3));
  // Filter "up" on each row: a screen repeats its rows far more than its columns.
  const raw = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y += 1) {
    raw[y * (width + 1)] = 2;
    for (let x = 0; x < width; x += 1) {
      const here = indices[y * width + x];
      const above = y > 0 ? indices[(y - 1) * width + x] : 0;
      raw[y * (width + 1) + 1 + x] = (here - above) & 255;
    }
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', plte),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function shrinkPng(png) {
  return encodePalettePng(decodePng(png));
}
