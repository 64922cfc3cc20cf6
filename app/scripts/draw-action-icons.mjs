#!/usr/bin/env node
// Draws the small icons of the app's actions (copy, forward, multi-select, regenerate, edit, search, close, more) as
// transparent PNGs, with the same kit and grid as the tab icons (see png-canvas.mjs).
//
//   node scripts/draw-action-icons.mjs [outputDir]    (default: assets/icons next to this folder)

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { arc, circle, cubic, encodePng, grow, line, polygon, rasterise, roundedBox, stroke, subtract, taperedStroke, union } from './png-canvas.mjs';

const SIZE = 96; // pixels; shown at 16 to 26 points
const GRID = 24; // design units across the icon
const SAMPLES = 16; // per pixel and axis
const STROKE = 1.8; // design units

// Keep in step with src/ui/theme.ts (text and textSecondary).
const TEXT = [0x1c, 0x1d, 0x1f];
const SECONDARY = [0x50, 0x55, 0x5c];

/** Two overlapping sheets: the front one hides the back one's corner. */
function copyIcon() {
  const back = roundedBox(3.2, 3.2, 14.8, 14.8, 3, 3);
  const front = roundedBox(9.2, 9.2, 20.8, 20.8, 3, 3);
  return union(subtract(stroke(back, STROKE), grow(front, STROKE / 2 + 1.3)), stroke(front, STROKE));
}

/** An arrow rising from the lower left and turning to the right. */
function forwardIcon() {
  const shaft = taperedStroke(cubic([4.2, 19.6], [4.4, 13], [8.6, 10.2], [19.4, 10.2]), STROKE, STROKE);
  const head = union(line(14.6, 5.2, 20, 10.2, STROKE), line(20, 10.2, 14.6, 15.2, STROKE));
  return union(shaft, head);
}

/** A ticked box. */
function multiSelectIcon() {
  const box = stroke(roundedBox(3.6, 3.6, 20.4, 20.4, 4.2, 4.2), STROKE);
  const tick = taperedStroke(
    [
      [7.6, 12.3],
      [10.8, 15.4],
      [16.6, 8.8],
    ],
    2,
    2,
  );
  return union(box, tick);
}

/** A circle of an arrow, nearly closed, its head at the top right: once more. */
function regenerateIcon() {
  const loop = taperedStroke(arc(12, 12, 7.6, -50, 250, 48), STROKE, STROKE);
  const end = arc(12, 12, 7.6, -50, -50, 1)[0];
  const head = polygon([
    [end[0] + 1.2, end[1] - 5.2],
    [end[0] + 1.6, end[1] + 1.4],
    [end[0] - 4.6, end[1] - 0.6],
  ]);
  return union(loop, head);
}

/** A pencil writing towards the lower left, over a line. */
function editIcon() {
  const body = stroke(
    polygon([
      [15.6, 3.8],
      [20.2, 8.4],
      [9.4, 19.2],
      [4, 20],
      [4.8, 14.6],
    ]),
    STROKE,
  );
  const band = line(13.2, 6.2, 17.8, 10.8, STROKE);
  return union(body, band);
}

/** A lens and its handle. */
function searchIcon() {
  return union(stroke(circle(10.4, 10.4, 6.6), 2.2), line(15.4, 15.4, 20.2, 20.2, 2.4));
}

function closeIcon() {
  return union(line(7, 7, 17, 17, 2), line(17, 7, 7, 17, 2));
}

function moreIcon() {
  return union(circle(5.6, 12, 1.9), circle(12, 12, 1.9), circle(18.4, 12, 1.9));
}

const here = dirname(fileURLToPath(import.meta.url));
const outputDir = resolve(process.argv[2] ?? join(here, '..', 'assets', 'icons'));
mkdirSync(outputDir, { recursive: true });

const icons = [
  ['copy', copyIcon(), TEXT],
  ['forward', forwardIcon(), TEXT],
  ['multi-select', multiSelectIcon(), TEXT],
  ['regenerate', regenerateIcon(), TEXT],
  ['edit', editIcon(), TEXT],
  ['search', searchIcon(), SECONDARY],
  ['close', closeIcon(), SECONDARY],
  ['more', moreIcon(), SECONDARY],
];
for (const [name, shape, colour] of icons) {
  const file = join(outputDir, `${name}.png`);
  writeFileSync(file, encodePng(rasterise(shape, colour, { size: SIZE, grid: GRID, samples: SAMPLES }), SIZE, SIZE));
  console.log(`wrote ${file}`);
}
