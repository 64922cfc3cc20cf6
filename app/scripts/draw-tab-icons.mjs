#!/usr/bin/env node
// Draws the eight tab icons (outline and filled motif per tab) as transparent PNGs.
// Plain Node, no dependencies: shapes are signed distance functions on a 24-unit grid,
// each edge pixel is supersampled (see png-canvas.mjs).
//
//   node scripts/draw-tab-icons.mjs [outputDir]    (default: assets/tab-icons next to this folder)

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  circle,
  encodePng,
  grow,
  intersect,
  line,
  polygon,
  rasterise,
  roundedBox,
  smoothUnion,
  stroke,
  subtract,
  union,
} from './png-canvas.mjs';

const SIZE = 96; // pixels; shown at 25 × 25 points, so this covers densities up to about 3.8
const GRID = 24; // design units across the icon
const SAMPLES = 16; // per pixel and axis
const STROKE = 2; // design units, about 2 points at display size

// Keep in step with src/ui/theme.ts (tabInactive and accent).
const OUTLINE_COLOUR = [0x62, 0x67, 0x6f];
const ACCENT_COLOUR = [0x06, 0x7a, 0x45];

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
    writeFileSync(file, encodePng(rasterise(shape, colour, { size: SIZE, grid: GRID, samples: SAMPLES }), SIZE, SIZE));
    console.log(`wrote ${file}`);
  }
}
