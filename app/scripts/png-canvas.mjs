// Shared drawing kit for the icon scripts. Plain Node, no dependencies: shapes are signed
// distance functions in design units, each edge pixel is supersampled, and the PNG is encoded
// with zlib and CRC32 by hand (no metadata chunks, so the files stay small and reproducible).

import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

// ---------- geometry: signed distances, negative inside ----------

export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

export const segment = (ax, ay, bx, by) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t);
};

/** Exact signed distance to a closed polygon (even-odd inside test). */
export const polygon = (points) => (x, y) => {
  let best = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [ax, ay] = points[j];
    const [bx, by] = points[i];
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(x - ax - dx * t, y - ay - dy * t));
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside ? -best : best;
};

/** Points along an arc, angles in degrees, clockwise on screen for increasing angles. */
export function arc(cx, cy, r, from, to, steps = 24) {
  const points = [];
  for (let i = 0; i <= steps; i += 1) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** Points along a cubic Bézier curve from p0 to p3. */
export function cubic(p0, p1, p2, p3, steps = 48) {
  const points = [];
  for (let i = 0; i <= steps; i += 1) {
    const t = i / steps;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    points.push([
      a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0],
      a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1],
    ]);
  }
  return points;
}

/**
 * A stroke along an open polyline whose width runs from `startWidth` to `endWidth`, round-capped.
 * For gentle tapers the distance is close to exact, which is all the rasteriser needs.
 */
export const taperedStroke = (points, startWidth, endWidth) => {
  const lengths = [0];
  for (let i = 1; i < points.length; i += 1) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    lengths.push(lengths[i - 1] + Math.hypot(bx - ax, by - ay));
  }
  const total = lengths[lengths.length - 1];
  return (x, y) => {
    let best = Infinity;
    for (let i = 1; i < points.length; i += 1) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      const dx = bx - ax;
      const dy = by - ay;
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
      const along = (lengths[i - 1] + (lengths[i] - lengths[i - 1]) * t) / total;
      const width = startWidth + (endWidth - startWidth) * along;
      best = Math.min(best, Math.hypot(x - ax - dx * t, y - ay - dy * t) - width / 2);
    }
    return best;
  };
};

/** A rectangle with its own radius for the top corners and for the bottom corners. */
export function roundedBox(left, top, right, bottom, topRadius, bottomRadius) {
  return polygon([
    ...arc(left + topRadius, top + topRadius, topRadius, 180, 270),
    ...arc(right - topRadius, top + topRadius, topRadius, 270, 360),
    ...arc(right - bottomRadius, bottom - bottomRadius, bottomRadius, 0, 90),
    ...arc(left + bottomRadius, bottom - bottomRadius, bottomRadius, 90, 180),
  ]);
}

export const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));
export const intersect = (shape, other) => (x, y) => Math.max(shape(x, y), other(x, y));
/** Union with a fillet of about `k` units where the shapes meet. */
export const smoothUnion = (a, b, k) => (x, y) => {
  const da = a(x, y);
  const db = b(x, y);
  const h = Math.max(0, Math.min(1, 0.5 + (0.5 * (db - da)) / k));
  return db * (1 - h) + da * h - k * h * (1 - h);
};
export const subtract = (shape, cut) => (x, y) => Math.max(shape(x, y), -cut(x, y));
export const grow = (shape, amount) => (x, y) => shape(x, y) - amount;
export const stroke = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
export const line = (ax, ay, bx, by, width) => grow(segment(ax, ay, bx, by), width / 2);

// ---------- rasterising ----------

/**
 * Covered samples per pixel (0 … samples²) of a shape drawn `size` pixels across a `grid`-unit
 * design. `margin` widens, in pixels, the band that gets sampled, for shapes whose distances
 * may overstate a little.
 */
export function coverage(shape, { size, grid, samples, margin = 0 }) {
  const scale = size / grid;
  // The distances never overstate, so a pixel whose centre lies further than half its diagonal
  // from the edge is wholly inside or outside and needs no samples.
  const halfDiagonal = (Math.SQRT1_2 + margin) / scale;
  const counts = new Uint16Array(size * size);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const centre = shape((px + 0.5) / scale, (py + 0.5) / scale);
      let covered = centre < -halfDiagonal ? samples * samples : 0;
      for (let sy = 0; Math.abs(centre) <= halfDiagonal && sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples) / scale;
          const y = (py + (sy + 0.5) / samples) / scale;
          if (shape(x, y) <= 0) covered += 1;
        }
      }
      counts[py * size + px] = covered;
    }
  }
  return counts;
}

/** One shape in one colour on transparent, as RGBA bytes. */
export function rasterise(shape, colour, { size, grid, samples, margin = 0 }) {
  const counts = coverage(shape, { size, grid, samples, margin });
  const rgba = Buffer.alloc(size * size * 4);
  for (let i = 0; i < counts.length; i += 1) {
    const offset = i * 4;
    // Colour stays on transparent pixels too, so scaling never bleeds black into the edges.
    rgba[offset] = colour[0];
    rgba[offset + 1] = colour[1];
    rgba[offset + 2] = colour[2];
    rgba[offset + 3] = Math.round((255 * counts[i]) / (samples * samples));
  }
  return rgba;
}

/**
 * A square layer stack: `paint` puts shapes on top of each other (source-over), `toRgba` gives
 * the bytes. `matte` is the colour kept on fully transparent pixels.
 */
export function createCanvas({ size, grid, samples, margin = 0, matte = [255, 255, 255] }) {
  const colour = new Float64Array(size * size * 3);
  const alpha = new Float64Array(size * size);
  for (let i = 0; i < alpha.length; i += 1) colour.set(matte, i * 3);
  const total = samples * samples;
  return {
    /** `fill` is an RGB triple or a function (x, y) → RGB in design units. */
    paint(shape, fill, opacity = 1) {
      const counts = coverage(shape, { size, grid, samples, margin });
      const scale = size / grid;
      for (let i = 0; i < counts.length; i += 1) {
        if (counts[i] === 0) continue;
        const source =
          typeof fill === 'function' ? fill(((i % size) + 0.5) / scale, (Math.floor(i / size) + 0.5) / scale) : fill;
        const a = (opacity * counts[i]) / total;
        const out = a + alpha[i] * (1 - a);
        for (let c = 0; c < 3; c += 1) {
          colour[i * 3 + c] = (source[c] * a + colour[i * 3 + c] * alpha[i] * (1 - a)) / out;
        }
        alpha[i] = out;
      }
    },
    toRgba() {
      const rgba = Buffer.alloc(size * size * 4);
      for (let i = 0; i < alpha.length; i += 1) {
        for (let c = 0; c < 3; c += 1) rgba[i * 4 + c] = Math.round(colour[i * 3 + c]);
        rgba[i * 4 + 3] = Math.round(alpha[i] * 255);
      }
      return rgba;
    },
  };
}

// ---------- PNG encoding ----------

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Paeth predictor of the PNG filter type 4. */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * RGBA bytes to a PNG. With `opaque` the alpha channel is dropped (colour type 2), as store icons
 * must not be transparent. With `filter` each row gets the Paeth filter, which shrinks smooth
 * artwork a lot; without it rows are stored unfiltered.
 */
export function encodePng(rgba, width, height, { opaque = false, filter = false } = {}) {
  const channels = opaque ? 3 : 4;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  const stride = width * channels;
  let pixels = rgba;
  if (opaque) {
    pixels = Buffer.alloc(width * height * 3);
    for (let i = 0; i < width * height; i += 1) rgba.copy(pixels, i * 3, i * 4, i * 4 + 3);
  }
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (stride + 1);
    if (!filter) {
      raw[row] = 0; // no filter
      pixels.copy(raw, row + 1, y * stride, (y + 1) * stride);
      continue;
    }
    raw[row] = 4;
    for (let x = 0; x < stride; x += 1) {
      const here = pixels[y * stride + x];
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      raw[row + 1 + x] = (here - paeth(left, up, upLeft)) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
