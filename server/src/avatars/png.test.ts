/*
 * Checks the PNG encoder and the avatar drawing by taking the finished bytes apart again. A small
 * chunk reader walks the file and verifies checksums with zlib, so the encoder is not judged by
 * its own CRC code. Comparisons between avatars use the inflated image data, which leaves
 * compression out of the result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { crc32, PNG_SIGNATURE } from './png.ts';
import { AVATAR_SIZE, drawAvatarDataUrl, drawAvatarPng } from './generate.ts';

type Chunk = { type: string; data: Buffer };

/** Reads the chunks back, checking each CRC against zlib's own. */
function readChunks(png: Buffer): Chunk[] {
  assert.deepEqual(png.subarray(0, 8), PNG_SIGNATURE);
  const chunks: Chunk[] = [];
  let offset = 8;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    // The CRC covers the type and the data but not the length field.
    const typeAndData = png.subarray(offset + 4, offset + 8 + length);
    assert.equal(png.readUInt32BE(offset + 8 + length), zlib.crc32(typeAndData));
    chunks.push({ type: typeAndData.subarray(0, 4).toString('ascii'), data: typeAndData.subarray(4) });
    // Twelve bytes surround the data: length, type and CRC, four each.
    offset += 12 + length;
  }
  return chunks;
}

function pixels(png: Buffer): Buffer {
  const idat = readChunks(png).find((chunk) => chunk.type === 'IDAT')!;
  return zlib.inflateSync(idat.data);
}

test('crc32 matches the standard check value', () => {
  assert.equal(crc32(Buffer.from('123456789')), 0xcbf43926);
});

test('an avatar is a valid RGB PNG of the avatar size, under the data URL limit', () => {
  const png = drawAvatarPng('英语口语教练', '每天陪你练习口语');
  const chunks = readChunks(png);
  assert.deepEqual(chunks.map((chunk) => chunk.type), ['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0]!.data;
  assert.equal(header.readUInt32BE(0), AVATAR_SIZE);
  assert.equal(header.readUInt32BE(4), AVATAR_SIZE);
  // Bit depth 8 and colour type 2, which is RGB without alpha.
  assert.deepEqual([header[8], header[9]], [8, 2]);
  // Each row starts with one filter byte: 160 * (1 + 480) = 76960.
  assert.equal(pixels(png).length, AVATAR_SIZE * (1 + AVATAR_SIZE * 3));

  const url = drawAvatarDataUrl('英语口语教练', '每天陪你练习口语');
  assert.match(url, /^data:image\/png;base64,/);
  assert.ok(url.length < 180000, `length ${url.length}`);
});

test('the picture depends on both name and description, and only on them', () => {
  const base = pixels(drawAvatarPng('书友', '读书搭子'));
  assert.deepEqual(pixels(drawAvatarPng('书友', '读书搭子')), base);
  assert.notDeepEqual(pixels(drawAvatarPng('书虫', '读书搭子')), base);
  assert.notDeepEqual(pixels(drawAvatarPng('书友', '旅行规划')), base);
});
