#!/usr/bin/env node
// Draws the app icon set: a white speech bubble on the accent green with a heron's neck, head and
// beak drawn inside it in the accent. Plain Node, no dependencies (see png-canvas.mjs).
//
//   node scripts/draw-app-icons.mjs [outputDir]    (default: assets next to this folder)

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  circle,
  createCanvas,
  cubic,
  encodePng,
  grow,
  intersect,
  polygon,
  roundedBox,
  smoothUnion,
  subtract,
  taperedStroke,
  union,
} from './png-canvas.mjs';

// Keep in step with src/ui/theme.ts (accent).
const ACCENT = [0x1a, 0xad, 0x63];
const WHITE = [0xff, 0xff, 0xff];
// A slight top-to-bottom gradient around the accent, so the flat ground does not look dead.
const GROUND_TOP = [0x22, 0xbb, 0x6e];
const GROUND_BOTTOM = [0x15, 0xa0, 0x5a];

const GRID = 100; // design units across every image

// ---------- motif, centred on (0, 0) and inside a circle of radius 1 ----------

/** Moves and scales a shape drawn around (0, 0) so that radius 1 becomes `radius` units at (cx, cy). */
const place = (shape, cx, cy, radius) => (x, y) => shape((x - cx) / radius, (y - cy) / radius) * radius;

function bubble() {
  const [cx, cy, r] = [0, -0.06, 0.8];
  const body = circle(cx, cy, r);
  const round = 0.03; // tail corners
  const tip = [0.64, 0.74];
  // The tail's lower edge is tangent to the round body, so the outline runs on without a kink.
  const [vx, vy] = [tip[0] - cx, tip[1] - cy];
  const inner = r - round;
  const angle = Math.atan2(vy, vx) + Math.acos(inner / Math.hypot(vx, vy));
  const tangent = [cx + inner * Math.cos(angle), cy + inner * Math.sin(angle)];
  const tail = grow(polygon([[0.3, 0.2], tip, tangent]), round);
  // Fillet the inner corner only: near the tangent point a fillet would swell the straight edge.
  return (x, y) => {
    const k = 0.07 * Math.min(1, Math.hypot(x - tangent[0], y - tangent[1]) / 0.35);
    return smoothUnion(body, tail, Math.max(k, 1e-6))(x, y);
  };
}

/** The heron, kept inside the bubble: its neck runs out through the bubble's lower edge. */
function heron() {
  // The neck leans back and bends forward into the head.
  const neckPath = cubic([-0.02, 1.0], [-0.72, 0.42], [-0.42, -0.2], [-0.02, -0.41], 64);
  const neck = taperedStroke(neckPath, 0.25, 0.16);
  const head = circle(0, -0.42, 0.135);
  const beak = polygon([
    [0.05, -0.53],
    [0.6, -0.37],
    [0.06, -0.32],
  ]);
  const plume = taperedStroke(cubic([-0.08, -0.5], [-0.24, -0.56], [-0.36, -0.54], [-0.48, -0.46], 24), 0.075, 0.035);
  const bird = union(smoothUnion(neck, head, 0.18), beak, plume);
  const eye = circle(0.02, -0.445, 0.036);
  return intersect(subtract(bird, eye), grow(bubble(), 0.01));
}

/** The bubble with the heron cut out, for one-colour layers. */
const silhouette = () => subtract(bubble(), heron());

// ---------- images ----------

function ground(x, y) {
  const t = Math.max(0, Math.min(1, y / GRID));
  return GROUND_TOP.map((top, c) => top + (GROUND_BOTTOM[c] - top) * t);
}

function fullIcon(size, { rounded = false } = {}) {
  const samples = size > 256 ? 4 : 12;
  const canvas = createCanvas({ size, grid: GRID, samples, margin: 0.5, matte: ACCENT });
  const tile = rounded ? roundedBox(2, 2, 98, 98, 22, 22) : roundedBox(-1, -1, 101, 101, 0, 0);
  canvas.paint(tile, ground);
  canvas.paint(place(bubble(), 49, 49, 37), WHITE);
  canvas.paint(place(heron(), 49, 49, 37), ACCENT);
  return canvas.toRgba();
}

/** Adaptive-icon foreground: the motif inside the safe zone (centre 66 %) on transparent. */
function foreground(size) {
  const canvas = createCanvas({ size, grid: GRID, samples: 6, margin: 0.5, matte: WHITE });
  canvas.paint(place(bubble(), 50, 51, 30), WHITE);
  canvas.paint(place(heron(), 50, 51, 30), ACCENT);
  return canvas.toRgba();
}

function monochrome(size) {
  const canvas = createCanvas({ size, grid: GRID, samples: 6, margin: 0.5, matte: WHITE });
  canvas.paint(place(silhouette(), 50, 51, 30), WHITE);
  return canvas.toRgba();
}

function background(size) {
  const canvas = createCanvas({ size, grid: GRID, samples: 1, matte: ACCENT });
  canvas.paint(roundedBox(-1, -1, 101, 101, 0, 0), ground);
  return canvas.toRgba();
}

/** Splash: the green bubble with a white heron, on transparent over a white splash screen. */
function splash(size) {
  const canvas = createCanvas({ size, grid: GRID, samples: 4, margin: 0.5, matte: ACCENT });
  canvas.paint(place(bubble(), 50, 50, 44), ACCENT);
  canvas.paint(place(heron(), 50, 50, 44), WHITE);
  return canvas.toRgba();
}

// ---------- main ----------

const here = dirname(fileURLToPath(import.meta.url));
const outputDir = resolve(process.argv[2] ?? join(here, '..', 'assets'));
mkdirSync(outputDir, { recursive: true });

const images = [
  ['icon.png', 1024, () => fullIcon(1024), { opaque: true }],
  ['favicon.png', 48, () => fullIcon(48, { rounded: true }), {}],
  ['android-icon-foreground.png', 512, () => foreground(512), {}],
  ['android-icon-background.png', 512, () => background(512), { opaque: true }],
  ['android-icon-monochrome.png', 432, () => monochrome(432), {}],
  ['splash-icon.png', 1024, () => splash(1024), {}],
];
for (const [name, size, draw, options] of images) {
  const file = join(outputDir, name);
  writeFileSync(file, encodePng(draw(), size, size, { ...options, filter: true }));
  console.log(`wrote ${file}`);
}
