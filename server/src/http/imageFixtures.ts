// Test support: the smallest byte sequences that are what they claim, with the pixel size they claim,
// whole from their first byte to their last as a decoder walks them.
import zlib from 'node:zlib';
import { PNG_SIGNATURE, encodePng, pngChunk } from '../avatars/png.ts';

/** A real, decodable PNG (grey pixels). Keep it small: every pixel is stored. */
export function pngImage(width: number, height: number): Buffer {
  return encodePng(width, height, new Uint8Array(width * height * 3).fill(128));
}

/**
 * A PNG declaring any size, whole in its structure (IHDR, one IDAT, IEND, true checksums) but without
 * the pixels: for sizes too large to draw.
 */
export function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(1))), pngChunk('IEND', Buffer.alloc(0))]);
}

const segment = (marker: number, payload: number[]) => {
  const length = payload.length + 2;
  return Buffer.from([0xff, marker, length >> 8, length & 0xff, ...payload]);
};

/**
 * A JPEG's markers around one scan: SOI, a JFIF APP0, a quantisation table, the frame header, a scan
 * whose data holds a stuffed byte and a restart marker, EOI.
 */
export function jpegHeader(width: number, height: number, frameMarker = 0xc0): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...new Array(64).fill(1)]),
    segment(frameMarker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    segment(0xda, [1, 1, 0, 0, 0x3f, 0]),
    Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** One RIFF chunk, padded to an even length. */
export function riffChunk(type: string, payload: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(payload.length, 4);
  return Buffer.concat([head, payload, Buffer.alloc(payload.length % 2)]);
}

/** A WebP file of these chunks, its length in its header. */
export function riff(...chunks: Buffer[]): Buffer {
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(4 + chunks.reduce((sum, chunk) => sum + chunk.length, 0), 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, ...chunks]);
}

const vp8l = (width: number, height: number) => {
  const payload = Buffer.alloc(10);
  payload[0] = 0x2f;
  payload.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1);
  return payload;
};

/** A WebP of the lossy (VP8), lossless (VP8L) or extended (VP8X, holding a VP8L) kind, without its pixels. */
export function webpHeader(kind: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number): Buffer {
  if (kind === 'VP8 ') {
    const payload = Buffer.alloc(10);
    payload.set([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a], 0); // frame tag (key frame), start code
    payload.writeUInt16LE(width & 0x3fff, 6);
    payload.writeUInt16LE(height & 0x3fff, 8);
    return riff(riffChunk(kind, payload));
  }
  if (kind === 'VP8L') return riff(riffChunk(kind, vp8l(width, height)));
  const canvas = Buffer.alloc(10);
  canvas.writeUIntLE(width - 1, 4, 3);
  canvas.writeUIntLE(height - 1, 7, 3);
  return riff(riffChunk(kind, canvas), riffChunk('VP8L', vp8l(Math.min(width, 16384), Math.min(height, 16384))));
}

export const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;
