// What a picture data URL really holds: its format by signature, and its pixel size from a walk of the
// whole file. Pure: no I/O, so a table of tiny byte fixtures covers it.
import { crc32 } from '../avatars/png.ts';

export type ImageFormat = 'jpeg' | 'png' | 'webp';
export type ImageInfo = { format: ImageFormat; width: number; height: number };

/** Largest side accepted, in pixels. The client sends 160 × 160; the generator draws smaller. */
export const MAX_IMAGE_SIDE = 4096;

export type ImageCheck = { ok: true; info: ImageInfo } | { ok: false; reason: 'form' | 'base64' | 'format' | 'size' };

const DATA_URL = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/]*={0,2})$/;

/** Strict Base64: the canonical alphabet, padded to whole quads, and what decodes encodes back the same. */
export function decodeBase64Strict(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte);

type Size = { width: number; height: number };

// Each reader walks the whole file as a decoder does, to its last byte: a picture that goes on as
// something else after its image (an HTML page, say) is not a picture.

/** IHDR first, then chunks with their true checksums, at least one IDAT, and IEND at the very end. */
function pngSize(bytes: Buffer): Size | null {
  let offset = 8;
  let size: Size | null = null;
  let data = false;
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const end = offset + 12 + length;
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (end > bytes.length || !/^[A-Za-z]{4}$/.test(type)) return null;
    if (crc32(bytes.subarray(offset + 4, end - 4)) !== bytes.readUInt32BE(end - 4)) return null;
    if ((offset === 8) !== (type === 'IHDR')) return null;
    if (type === 'IHDR') {
      if (length !== 13) return null;
      size = { width: bytes.readUInt32BE(offset + 8), height: bytes.readUInt32BE(offset + 12) };
    }
    if (type === 'IDAT') data = true;
    offset = end;
    if (type === 'IEND') return length === 0 && data && offset === bytes.length ? size : null;
  }
  return null;
}

// Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
/** Markers that stand alone, without a length: TEM and the restart markers. */
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/** Where a scan's entropy-coded data ends: at the first marker that is not a stuffed byte or a restart. */
function scanEnd(bytes: Buffer, from: number): number {
  for (let offset = from; offset + 1 < bytes.length; offset += 1) {
    if (bytes[offset] !== 0xff) continue;
    const next = bytes[offset + 1]!;
    if (next !== 0x00 && next !== 0xff && !standsAlone(next)) return offset;
    if (next === 0x00 || standsAlone(next)) offset += 1;
  }
  return bytes.length;
}

/** SOI, segments with their lengths, one frame header, then scans, and EOI at the very end. */
function jpegSize(bytes: Buffer): Size | null {
  let offset = 2;
  let size: Size | null = null;
  let scans = 0;
  while (offset + 2 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) return size && scans > 0 && offset + 2 === bytes.length ? size : null;
    if (standsAlone(marker)) {
      offset += 2;
      continue;
    }
    if (marker === 0x00 || marker === 0xd8 || offset + 4 > bytes.length) return null;
    const length = bytes.readUInt16BE(offset + 2);
    const end = offset + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (isStartOfFrame(marker)) {
      if (size || length < 8) return null;
      size = { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    if (marker === 0xda) {
      // Image data before any frame header is no picture.
      if (!size) return null;
      scans += 1;
      offset = scanEnd(bytes, end);
      continue;
    }
    offset = end;
  }
  return null;
}

type RiffChunk = { type: string; data: Buffer };

/** The chunks of a RIFF file whose length is exactly what its header says; null when they do not fit. */
function riffChunks(bytes: Buffer): RiffChunk[] | null {
  if (bytes.readUInt32LE(4) + 8 !== bytes.length) return null;
  const chunks: RiffChunk[] = [];
  let offset = 12;
  while (offset < bytes.length) {
    if (offset + 8 > bytes.length) return null;
    const length = bytes.readUInt32LE(offset + 4);
    const end = offset + 8 + length;
    if (end > bytes.length) return null;
    chunks.push({ type: bytes.toString('latin1', offset, offset + 4), data: bytes.subarray(offset + 8, end) });
    // Chunks are padded to an even length.
    offset = end + (length % 2);
  }
  return offset === bytes.length ? chunks : null;
}

function webpSize(bytes: Buffer): Size | null {
  if (bytes.length < 20) return null;
  const chunks = riffChunks(bytes);
  const first = chunks?.[0];
  if (!chunks || !first) return null;
  const { type, data } = first;
  // The simple forms are one image chunk and nothing else.
  if (type === 'VP8 ') {
    // Frame tag, key frame start code, then 14-bit width and height.
    if (chunks.length !== 1 || data.length < 10 || !startsWith(data, [0x9d, 0x01, 0x2a], 3)) return null;
    return { width: data.readUInt16LE(6) & 0x3fff, height: data.readUInt16LE(8) & 0x3fff };
  }
  if (type === 'VP8L') {
    if (chunks.length !== 1 || data.length < 5 || data[0] !== 0x2f) return null;
    const bits = data.readUInt32LE(1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (type === 'VP8X') {
    // The extended form: its canvas, then an image (or animation frames) among its chunks.
    if (data.length < 10 || !chunks.slice(1).some((chunk) => ['VP8 ', 'VP8L', 'ANMF'].includes(chunk.type))) return null;
    return { width: 1 + data.readUIntLE(4, 3), height: 1 + data.readUIntLE(7, 3) };
  }
  return null;
}

/** The format the bytes start with, whatever the data URL claims. */
export function sniffImage(bytes: Buffer): ImageInfo | null {
  let format: ImageFormat;
  let size: { width: number; height: number } | null;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    format = 'png';
    size = pngSize(bytes);
  } else if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    format = 'jpeg';
    size = jpegSize(bytes);
  } else if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    format = 'webp';
    size = webpSize(bytes);
  } else {
    return null;
  }
  return size ? { format, ...size } : null;
}

/** A data URL of a JPEG, PNG or WebP picture whose bytes are that format, at most MAX_IMAGE_SIDE a side. */
export function checkImageDataUrl(value: string): ImageCheck {
  const match = DATA_URL.exec(value);
  if (!match) return { ok: false, reason: 'form' };
  const bytes = decodeBase64Strict(match[2]!);
  if (!bytes) return { ok: false, reason: 'base64' };
  const info = sniffImage(bytes);
  if (!info || info.format !== match[1]) return { ok: false, reason: 'format' };
  if (info.width < 1 || info.height < 1 || info.width > MAX_IMAGE_SIDE || info.height > MAX_IMAGE_SIDE) {
    return { ok: false, reason: 'size' };
  }
  return { ok: true, info };
}
