// Picture data URLs: the format by signature, the size from a walk of the whole file, strict Base64.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkImageDataUrl, decodeBase64Strict, sniffImage } from './imageData.ts';
import { dataUrl, jpegHeader, pngHeader, pngImage, riff, riffChunk, webpHeader } from './imageFixtures.ts';
import { pngChunk } from '../avatars/png.ts';
import { drawAvatarDataUrl } from '../avatars/generate.ts';

// Sniffing reads a size without judging it: the 30000 × 30000 PNG passes here, because the limit
// per side is applied later, in checkImageDataUrl.
test('the format and pixel size are read from the bytes', () => {
  // The sizes probe how each form stores them. VP8L keeps width minus one in 14 bits, so 16384 is
  // stored as 16383 (0x3fff), the widest it can say; VP8X is read from its canvas. The PNG cut to
  // 12 bytes still has its signature, but the walk needs 12 more after the first 8, so it ends
  // with no size.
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
  for (const [name, bytes, expected] of cases) assert.deepEqual(sniffImage(bytes), expected, name);
});

test('a file is a picture only to its last byte: whatever goes on after the image, or breaks it on the way, is refused', () => {
  const html = Buffer.from('<html><script>alert(1)</script></html>');
  const png = pngImage(2, 2);
  const jpeg = jpegHeader(16, 16);
  // The search finds a chunk's type, and its four length bytes come before it, so stepping back 4
  // gives the offset where the whole chunk starts. The cuts below rely on that to drop, repeat or
  // insert complete chunks.
  const idat = png.indexOf('IDAT', 0, 'latin1') - 4;
  const iend = png.indexOf('IEND', 0, 'latin1') - 4;
  // Works on a copy, since the other cases and the passing checks further down share the same png.
  // At idat + 9 it changes the second data byte (4 of length, 4 of type, then data), so the stored
  // checksum no longer matches.
  const flipped = (bytes: Buffer, at: number) => Buffer.from(bytes.map((byte, index) => (index === at ? byte ^ 1 : byte)));
  const sos = jpeg.indexOf(Buffer.from([0xff, 0xda]));
  const lossless = webpHeader('VP8L', 8, 8);
  // Each entry keeps its format's signature, so it is the walk that must refuse it. The length 0,
  // 1, 0, 0 reads as 65536, far past the end. In a WebP made by riff the header length is right
  // even with HTML inside: loose HTML is read as a chunk of type "<htm" with a huge length, while
  // HTML in a proper chunk fails because a simple VP8L file may hold only one. Offset 20 skips the
  // 12-byte RIFF header and the 8-byte chunk head.
  const cases: [string, Buffer][] = [
    ['PNG, then HTML', Buffer.concat([png, html])],
    ['PNG whose end is cut off', png.subarray(0, iend)],
    ['PNG with HTML in place of its end', Buffer.concat([png.subarray(0, iend), html])],
    ['PNG with a chunk whose checksum is wrong', flipped(png, idat + 9)],
    ['PNG with a chunk longer than the file', Buffer.concat([png.subarray(0, idat), Buffer.from([0, 1, 0, 0]), png.subarray(idat + 4)])],
    ['PNG without image data', Buffer.concat([png.subarray(0, idat), png.subarray(iend)])],
    ['PNG with a second IHDR', Buffer.concat([png.subarray(0, idat), png.subarray(8, idat), png.subarray(idat)])],
    ['PNG whose chunk type is not letters', Buffer.concat([png.subarray(0, iend), pngChunk('<ht>', html), png.subarray(iend)])],
    ['JPEG, then HTML', Buffer.concat([jpeg, html])],
    ['JPEG whose end is cut off', jpeg.subarray(0, -2)],
    ['JPEG without a scan', Buffer.concat([jpeg.subarray(0, sos), Buffer.from([0xff, 0xd9])])],
    ['JPEG with its scan before the frame header', Buffer.concat([jpeg.subarray(0, 2), jpeg.subarray(sos)])],
    ['JPEG with a second frame header', Buffer.concat([jpeg.subarray(0, sos), jpeg.subarray(jpeg.indexOf(Buffer.from([0xff, 0xc0])), sos), jpeg.subarray(sos)])],
    ['WebP, then HTML', Buffer.concat([lossless, html])],
    ['WebP whose header claims more than it holds', lossless.subarray(0, -2)],
    ['WebP whose header counts HTML in', riff(riffChunk('VP8L', lossless.subarray(20)), html)],
    ['WebP with HTML as a second chunk', riff(riffChunk('VP8L', lossless.subarray(20)), riffChunk('HTML', html))],
    ['extended WebP without an image', riff(riffChunk('VP8X', Buffer.alloc(10)), riffChunk('EXIF', html))],
  ];
  for (const [name, bytes] of cases) assert.equal(sniffImage(bytes), null, name);

  // What is part of a picture passes: metadata chunks and segments, and a chunk of odd length padded.
  const withText = Buffer.concat([png.subarray(0, iend), pngChunk('tEXt', Buffer.from('Comment\0drawn')), png.subarray(iend)]);
  assert.deepEqual(sniffImage(withText), { format: 'png', width: 2, height: 2 });
  // The segment's length of 5 counts its own two bytes, leaving three of text.
  const withComment = Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe, 0, 5, 0x68, 0x69, 0x21]), jpeg.subarray(2)]);
  assert.deepEqual(sniffImage(withComment), { format: 'jpeg', width: 16, height: 16 });
  // The canvas bytes hold each side minus one, so 7 means 8. The three-byte ICCP chunk takes a pad
  // byte that its length leaves out; a walk that did not skip it would read the VP8L head one byte
  // early.
  const extended = riff(riffChunk('VP8X', Buffer.from([0, 0, 0, 0, 7, 0, 0, 7, 0, 0])), riffChunk('ICCP', Buffer.from('abc')), riffChunk('VP8L', lossless.subarray(20)));
  assert.deepEqual(sniffImage(extended), { format: 'webp', width: 8, height: 8 });
});

test('only JPEG, PNG and WebP data URLs whose bytes match, within 4096 a side', () => {
  // The reasons follow the order of the checks: form, base64, format, size. An empty body fits the
  // URL pattern and fails only in decoding, as does a body one character short of whole quads. A
  // zero height is still a size that was read, so it ends as 'size' and not 'format'.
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
    ['PNG that goes on as HTML', dataUrl('image/png', Buffer.concat([pngImage(2, 2), Buffer.from('<script>alert(1)</script>')])), 'format'],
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

test('Base64 decodes only in its canonical form', () => {
  assert.deepEqual(decodeBase64Strict('aGk='), Buffer.from('hi'));
  // 'aGl=' decodes to the same two bytes as 'aGk=' but leaves a stray bit set, so encoding back
  // gives 'aGk=' and the comparison refuses it. The others fail earlier, on length or alphabet.
  for (const bad of ['aGk', 'aGl=', 'a-k=', 'aGk==', '====', '']) assert.equal(decodeBase64Strict(bad), null, bad);
});
