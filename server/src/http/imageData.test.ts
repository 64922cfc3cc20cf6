// Picture data URLs: the format by signature, the size by header, strict Base64.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkImageDataUrl, decodeBase64Strict, sniffImage } from './imageData.ts';
import { dataUrl, jpegHeader, pngHeader, pngImage, webpHeader } from './imageFixtures.ts';
import { drawAvatarDataUrl } from '../avatars/generate.ts';

// sniffImage reports a size without judging it, so 30000 a side comes back as read; the limit
// belongs to checkImageDataUrl. The 16384 of the lossless case is the most its 14 bits can
// express, since the side is stored less one: 16383 is 0x3fff, and the reader adds the one back.
test('the format and pixel size are read from the bytes', () => {
  const cases: [string, Buffer, ReturnType<typeof sniffImage>][] = [
    ['real PNG', pngImage(3, 2), { format: 'png', width: 3, height: 2 }],
    ['PNG header', pngHeader(30000, 30000), { format: 'png', width: 30000, height: 30000 }],
    ['JPEG baseline', jpegHeader(160, 120), { format: 'jpeg', width: 160, height: 120 }],
    ['JPEG progressive', jpegHeader(640, 480, 0xc2), { format: 'jpeg', width: 640, height: 480 }],
    ['WebP lossy', webpHeader('VP8 ', 300, 200), { format: 'webp', width: 300, height: 200 }],
    ['WebP lossless', webpHeader('VP8L', 16384, 1), { format: 'webp', width: 16384, height: 1 }],
    ['WebP extended', webpHeader('VP8X', 5000, 70), { format: 'webp', width: 5000, height: 70 }],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['PNG signature without IHDR', pngHeader(1, 1).subarray(0, 12), null],
    ['JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), null],
    ['RIFF of another kind', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), Buffer.alloc(20)]), null],
  ];
  // The whole result is compared, so swapped sides fail as surely as a wrong format; the name
  // tells which row broke.
  for (const [name, bytes, expected] of cases) assert.deepEqual(sniffImage(bytes), expected, name);
});

// The expected reason shows which check stops a value; they run in the order form, base64, format,
// size. A PNG labelled JPEG passes the first two and fails where the sniffed format meets the
// claimed one. An empty body still matches the pattern, so it is the decoder that turns it down.
test('only JPEG, PNG and WebP data URLs whose bytes match, within 4096 a side', () => {
  const cases: [string, string, string][] = [
    ['generated avatar', drawAvatarDataUrl('口语教练', '陪你练口语'), 'ok'],
    ['JPEG', dataUrl('image/jpeg', jpegHeader(160, 160)), 'ok'],
    ['largest side', dataUrl('image/png', pngHeader(4096, 4096)), 'ok'],
    ['WebP', dataUrl('image/webp', webpHeader('VP8 ', 128, 128)), 'ok'],
    ['too wide', dataUrl('image/png', pngHeader(4097, 10)), 'size'],
    ['30000 × 30000', dataUrl('image/png', pngHeader(30000, 30000)), 'size'],
    ['zero height', dataUrl('image/jpeg', jpegHeader(10, 0)), 'size'],
    ['PNG called JPEG', dataUrl('image/jpeg', pngImage(2, 2)), 'format'],
    ['SVG', dataUrl('image/svg+xml', Buffer.from('<svg/>')), 'form'],
    ['SVG called PNG', dataUrl('image/png', Buffer.from('<svg onload="alert(1)"/>')), 'format'],
    ['HTML', dataUrl('text/html', Buffer.from('<script>alert(1)</script>')), 'form'],
    ['not Base64', 'data:image/png,<svg/>', 'form'],
    ['percent-encoded body', 'data:image/png;base64,%89PNG', 'form'],
    ['Base64 with white space', `data:image/png;base64,${pngImage(1, 1).toString('base64').replace(/(.{8})/, '$1 ')}`, 'form'],
    ['Base64 cut short', dataUrl('image/png', pngImage(2, 2)).slice(0, -1), 'base64'],
    ['empty body', 'data:image/png;base64,', 'base64'],
    ['http address', 'https://example.com/a.png', 'form'],
    ['capitalised type', dataUrl('image/PNG', pngImage(1, 1)), 'form'],
  ];
  for (const [name, value, expected] of cases) {
    const check = checkImageDataUrl(value);
    assert.equal(check.ok ? 'ok' : check.reason, expected, name);
  }
});

// Node's own decoder is lenient, so the strict one compares what it encodes back. aGl= decodes to
// the same two bytes as aGk=, because l differs from k only in bits the padding drops, but they
// encode back to aGk=, hence null.
test('Base64 decodes only in its canonical form', () => {
  assert.deepEqual(decodeBase64Strict('aGk='), Buffer.from('hi'));
  for (const bad of ['aGk', 'aGl=', 'a-k=', 'aGk==', '====', '']) assert.equal(decodeBase64Strict(bad), null, bad);
});
