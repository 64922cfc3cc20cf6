#!/usr/bin/env node
// Draws the eight tab icons (outline and filled motif per tab) as transparent PNGs.
// Plain Node, no dependencies: shapes are signed distance functions on a 24-unit grid,
// each pixel is supersampled, and the PNG is encoded with zlib and CRC32 by hand.
//
//   node scripts/draw-tab-icons.mjs [outputDir]    (default: assets/tab-icons next to this folder)

import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 96; // pixels; shown at 25 × 25 points, so this covers densities up to about 3.8
const GRID = 24; // design units across the icon
const SAMPLES = 16; // per pixel and axis
const STROKE = 2; // design units, about 2 points at display size

// Keep in step with src/ui/theme.ts (tabInactive and accent).
const OUTLINE_COLOUR = [0x8a, 0x8f, 0x98];
const ACCENT_COLOUR = [0x1a, 0xad, 0x63];

// ---------- geometry: signed distances, negative inside ----------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

const segment = (ax, ay, bx, by) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t);
};

/** Exact signed distance to a closed polygon (even-odd inside test). */
const polygon = (points) => (x, y) => {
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
function arc(cx, cy, r, from, to, steps = 24) {
  const points = [];
  for (let i = 0; i <= steps; i += 1) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** A rectangle with its own radius for the top corners and for the bottom corners. */
function roundedBox(left, top, right, bottom, topRadius, bottomRadius) {
  return polygon([
    ...arc(left + topRadius, top + topRadius, topRadius, 180, 270),
    ...arc(right - topRadius, top + topRadius, topRadius, 270, 360),
    ...arc(right - bottomRadius, bottom - bottomRadius, bottomRadius, 0, 90),
    ...arc(left + bottomRadius, bottom - bottomRadius, bottomRadius, 90, 180),
  ]);
}

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));
const intersect = (shape, other) => (x, y) => Math.max(shape(x, y), other(x, y));
/** Union with a fillet of about `k` units where the shapes meet. */
const smoothUnion = (a, b, k) => (x, y) => {
  const da = a(x, y);
  const db = b(x, y);
  const h = Math.max(0, Math.min(1, 0.5 + (0.5 * (db - da)) / k));
  return db * (1 - h) + da * h - k * h * (1 - h);
};
const subtract = (shape, cut) => (x, y) => Math.max(shape(x, y), -cut(x, y));
const grow = (shape, amount) => (x, y) => shape(x, y) - amount;
const stroke = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
const line = (ax, ay, bx, by, width) => grow(segment(ax, ay, bx, by), width / 2);

// ---------- motifs ----------

function chatIcons() {
  const body = roundedBox(3, 4, 21, 17.6, 5.4, 5.4);
  const tail = grow(
    polygon([
      [6.6, 16],
      [6, 20.2],
      [11, 17],
    ]),
    0.5,
  );
  const bubble = smoothUnion(body, tail, 1.6);
  const dots = union(circle(8, 10.8, 1.2), circle(12, 10.8, 1.2), circle(16, 10.8, 1.2));
  return {
    outline: union(stroke(bubble, STROKE), dots),
    filled: subtract(grow(bubble, STROKE / 2), grow(dots, 0.15)),
  };
}

function person(cx, headY, headR, bodyTop, bodyBottom, halfWidth, shoulder) {
  return {
    head: circle(cx, headY, headR),
    body: roundedBox(cx - halfWidth, bodyTop, cx + halfWidth, bodyBottom, shoulder, 1),
  };
}

function friendsIcons() {
  const front = person(9.2, 7.6, 3.5, 13.4, 20.6, 6.4, 5.6);
  const back = person(16.6, 8.2, 3, 13.8, 20.6, 5, 4.4);
  const frontShape = union(front.head, front.body);
  const backShape = union(back.head, back.body);
  const clearance = 1.6; // empty band between the two figures
  return {
    outline: union(
      stroke(front.head, STROKE),
      stroke(front.body, STROKE),
      subtract(union(stroke(back.head, STROKE), stroke(back.body, STROKE)), grow(frontShape, STROKE + clearance)),
    ),
    filled: union(
      grow(frontShape, STROKE / 2),
      subtract(grow(backShape, STROKE / 2), grow(frontShape, STROKE / 2 + clearance)),
    ),
  };
}

function meIcons() {
  const figure = person(12, 7.6, 4, 14.2, 21, 7.6, 6);
  return {
    outline: union(stroke(figure.head, STROKE), stroke(figure.body, STROKE)),
    filled: grow(union(figure.head, figure.body), STROKE / 2),
  };
}

/** A camera aperture: six blade edges around a hexagonal opening. */
function momentsIcons() {
  const cx = 12;
  const cy = 12;
  const radius = 9;
  const opening = 3.4;
  const vertices = [];
  for (let k = 0; k < 6; k += 1) {
    const a = ((k * 60 - 90) * Math.PI) / 180;
    vertices.push([cx + opening * Math.cos(a), cy + opening * Math.sin(a)]);
  }
  // Each blade edge runs from one opening corner through the next until it meets the rim.
  const blades = vertices.map(([ax, ay], k) => {
    const [bx, by] = vertices[(k + 1) % 6];
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.hypot(dx, dy);
    const ux = dx / length;
    const uy = dy / length;
    // Solve |a + t·u − c| = radius for the far crossing.
    const ox = ax - cx;
    const oy = ay - cy;
    const b = ox * ux + oy * uy;
    const t = -b + Math.sqrt(b * b - (ox * ox + oy * oy - radius * radius));
    return [ax, ay, ax + ux * t, ay + uy * t];
  });
  const rim = circle(cx, cy, radius);
  const edges = (width) => union(...blades.map(([ax, ay, bx, by]) => line(ax, ay, bx, by, width)));
  return {
    outline: union(stroke(rim, STROKE), intersect(edges(1.7), rim)),
    filled: subtract(grow(rim, STROKE / 2), union(edges(1.5), polygon(vertices))),
  };
}

// ---------- rasterising and PNG encoding ----------

function rasterise(shape, colour) {
  const scale = SIZE / GRID;
  // The distances never overstate, so a pixel whose centre lies further than half its diagonal
  // from the edge is wholly inside or outside and needs no samples.
  const halfDiagonal = Math.SQRT1_2 / scale;
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py += 1) {
    for (let px = 0; px < SIZE; px += 1) {
      const centre = shape((px + 0.5) / scale, (py + 0.5) / scale);
      let covered = centre < -halfDiagonal ? SAMPLES * SAMPLES : 0;
      for (let sy = 0; Math.abs(centre) <= halfDiagonal && sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = (px + (sx + 0.5) / SAMPLES) / scale;
          const y = (py + (sy + 0.5) / SAMPLES) / scale;
          if (shape(x, y) <= 0) covered += 1;
        }
      }
      const offset = (py * SIZE + px) * 4;
      // Colour stays on transparent pixels too, so scaling never bleeds black into the edges.
      rgba[offset] = colour[0];
      rgba[offset + 1] = colour[1];
      rgba[offset + 2] = colour[2];
      rgba[offset + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return rgba;
}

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

function encodePng(rgba, width, height) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0; // no filter
    rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- main ----------

const here = dirname(fileURLToPath(import.meta.url));
const outputDir = resolve(process.argv[2] ?? join(here, '..', 'assets', 'tab-icons'));
mkdirSync(outputDir, { recursive: true });

const motifs = { chat: chatIcons(), friends: friendsIcons(), moments: momentsIcons(), me: meIcons() };
for (const [name, { outline, filled }] of Object.entries(motifs)) {
  for (const [variant, shape, colour] of [
    ['outline', outline, OUTLINE_COLOUR],
    ['filled', filled, ACCENT_COLOUR],
  ]) {
    const file = join(outputDir, `${name}-${variant}.png`);
    writeFileSync(file, encodePng(rasterise(shape, colour), SIZE, SIZE));
    console.log(`wrote ${file}`);
  }
}
