// What a picture data URL really holds: its format by signature and its pixel size by header.
// Pure: no I/O, so a table of tiny byte fixtures covers it.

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

function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // Signature, then the first chunk must be IHDR: length 13, width and height big-endian.
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    // Markers without a length.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data or end before any frame header
    const length = bytes.readUInt16BE(offset + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (offset + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  return null;
}

function webpSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 30) return null;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    // Key frame start code, then 14-bit width and height.
    if (!startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) return null;
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null;
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    const width = 1 + (bytes[24]! | (bytes[25]! << 8) | (bytes[26]! << 16));
    const height = 1 + (bytes[27]! | (bytes[28]! << 8) | (bytes[29]! << 16));
    return { width, height };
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
