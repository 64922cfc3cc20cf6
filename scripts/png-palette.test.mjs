// The screenshot shrinker: exact for screens of few colours, nearest colour for the rare rest.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import { decodePng, encodePalettePng, quantize } from './png-palette.mjs';

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  // The checksum covers the type and the data but not the length field, hence the start at byte 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)) >>> 0, 8 + data.length);
  return out;
}

/** An RGB PNG whose row y is written with filter `filters[y % filters.length]`, as an encoder would. */
function rgbPng(width, height, rgb, filters) {
  const stride = width * 3;
  // Each row takes one byte more than its pixels, for the filter number in front.
  const raw = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y += 1) {
    const filter = filters[y % filters.length];
    raw[y * (stride + 1)] = filter;
    for (let x = 0; x < stride; x += 1) {
      // Neighbours outside the image count as 0, as the decoder also assumes for the first row and
      // the first pixel.
      const at = (yy, xx) => (yy < 0 || xx < 0 ? 0 : rgb[yy * stride + xx]);
      const [a, b, c] = [at(y, x - 3), at(y - 1, x), at(y - 1, x - 3)];
      const p = a + b - c;
      // Ties go to left, then above, then upper left. The decoder must break them in the same
      // order, or the rows would not read back.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      // The difference wraps to a byte: 10 predicted as 20 is stored as 246, and the decoder gets
      // (246 + 20) & 255 = 10.
      raw[y * (stride + 1) + 1 + x] = (rgb[y * stride + x] - predicted) & 255;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A width × height image whose pixel i has colour `colourOf(i)`. */
function image(width, height, colourOf) {
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i += 1) rgb.writeUIntBE(colourOf(i), i * 3, 3);
  return { width, height, rgb };
}

describe('screenshot shrinking', () => {
  // Four base colours, each with 0 to 4 added, make 20 colours over 153 pixels, well inside one
  // palette.
  const few = image(17, 9, (i) => [0xfffff0, 0x07813f, 0x1a1a1a, 0xe8f5ec][(i * 7) % 4] + (i % 5));

  test('rows written with each filter read back as the pixels they hold', () => {
    // A list of one puts that filter on the first row too, where nothing lies above; the last list
    // changes filter from row to row.
    for (const filters of [[0], [1], [2], [3], [4], [0, 1, 2, 3, 4]]) {
      assert.deepEqual(decodePng(rgbPng(few.width, few.height, few.rgb, filters)).rgb, few.rgb, `filters ${filters}`);
    }
  });

  test('a screen of at most 256 colours is kept exactly', () => {
    const shrunk = decodePng(encodePalettePng(few));
    assert.deepEqual([shrunk.width, shrunk.height], [few.width, few.height]);
    assert.deepEqual(shrunk.rgb, few.rgb);
  });

  test('beyond 256 colours the most used are kept and a rare shade takes its nearest', () => {
    // 255 colours used five times each, white on the rest, and 45 rare shades one step off a used colour.
    const used = (k) => (k % 85) * 3 + Math.floor(k / 85) * 0x400000;
    // Pixels 0 to 1274 hold 255 colours five times each, the next 45 hold a rare shade once each,
    // and the last 280 are white. For example, used(86) is 0x400003.
    const colourOf = (i) => (i < 1275 ? used(i % 255) : i < 1320 ? used(i - 1275) + 1 : 0xffffff);
    const many = image(40, 40, colourOf);
    const { palette } = quantize(many.rgb);
    // The 255 used colours and white fill the palette exactly, so every rare shade is dropped.
    // White comes first as the most frequent.
    assert.equal(palette.length, 256);
    assert.equal(palette[0], 0xffffff);
    const shrunk = decodePng(encodePalettePng(many)).rgb;
    for (let i = 0; i < 1600; i += 1) {
      // A rare shade is one step of blue from its used colour (distance 3) and at least two from
      // any other (12 or more), so its nearest is certain.
      const expected = i >= 1275 && i < 1320 ? used(i - 1275) : colourOf(i);
      assert.equal(shrunk.readUIntBE(i * 3, 3), expected, `pixel ${i}`);
    }
  });
});
