/*
 * Checks how a chosen or oversized avatar becomes a small JPEG data URL, using real PNG bytes and
 * fakes for the image and file services. The helpers build noise PNGs and read sizes back from PNG
 * and JPEG headers, so a test can follow a picture from source to result without decoding pixels.
 * A size-tracking manipulator replays the crop and resize steps arithmetically and records the
 * calls it gets. A fixed clock makes the temporary path predictable, which lets the tests compare
 * the exact paths passed to deletion.
 */
import { deflateSync } from 'node:zlib';

import { createRecordingManipulator, MemoryCacheFiles, type ManipulatorCall } from '../core/testing';
import type { ImageManipulator } from '../platform/types';
import {
  AVATAR_COMPRESS_FAILED_TEXT,
  AVATAR_FORMAT_INVALID_TEXT,
  AVATAR_STILL_TOO_LARGE_TEXT,
  compactAvatarDataUrl,
  NO_CACHE_DIRECTORY_TEXT,
  normalizeProfileAvatar,
} from './avatarImage';

// --- real picture data -------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the CRC-32 remainder of one byte value, worked out bit by bit with the reflected
  // polynomial; the final shift turns the signed result of the XOR back into an unsigned number.
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer) {
  // The register starts with all bits set and is inverted at the end, as PNG requires. Without the
  // last unsigned shift the value could be negative and writeUInt32BE would throw.
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer) {
  // The checksum covers the type and the data but not the length, so these two are joined first.
  // The length field in turn counts the data alone, and an empty IEND chunk therefore takes 12
  // bytes.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const frame = Buffer.alloc(8 + data.length + 4);
  frame.writeUInt32BE(data.length, 0);
  body.copy(frame, 4);
  frame.writeUInt32BE(crc32(body), 8 + data.length);
  return frame;
}

/** An RGB PNG of noise (which does not compress), so that its data URL is long. */
function encodeNoisePng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean three bytes per pixel. The remaining header bytes stay 0:
  // standard compression, standard filtering and no interlacing.
  header[8] = 8;
  header[9] = 2;
  // Every row has one filter byte in front of its pixels. For 280 × 200 that gives 200 × 841 =
  // 168200 bytes, about 224000 characters in Base64, which is well over the 180000 threshold.
  const raw = Buffer.alloc(height * (width * 3 + 1));
  // The fixed seed yields the same picture on every run, so lengths and byte comparisons are
  // repeatable.
  let seed = 12345;
  for (let i = 0; i < raw.length; i += 1) {
    if (i % (width * 3 + 1) === 0) continue; // filter byte
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after short periods,
    // and deflate would shrink the data.
    raw[i] = seed >>> 24;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngSize(bytes: Uint8Array): { width: number; height: number } {
  // After the 8-byte signature come a 4-byte chunk length and the type at 12, so the width is at
  // 16 and the height at 20. Checking both marks makes a wrongly decoded source fail here instead
  // of giving a nonsense size.
  const buffer = Buffer.from(bytes);
  if (buffer.readUInt32BE(0) !== 0x89504e47 || buffer.toString('ascii', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG');
  }
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) };
}

/** The smallest JPEG frame header of the given size: SOI, SOF0, EOI. */
function jpegHeader(width: number, height: number): Buffer {
  // The segment length 17 counts itself and everything after it, but not the two marker bytes.
  // Height comes before width in this header, at offsets 5 and 7.
  const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, Buffer.from([0xff, 0xd9])]);
}

function jpegDataUrlSize(dataUrl: string): { width: number; height: number } {
  expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
  const bytes = Buffer.from(dataUrl.slice('data:image/jpeg;base64,'.length), 'base64');
  expect([bytes[0], bytes[1], bytes[2], bytes[3]]).toEqual([0xff, 0xd8, 0xff, 0xc0]);
  // The two SOI bytes move the frame header along, so height and width are found at 7 and 9 here
  // rather than at 5 and 7.
  return { width: bytes.readUInt16BE(9), height: bytes.readUInt16BE(7) };
}

// --- a manipulator that does the size arithmetic a real one does ------------

/**
 * Reads the source picture (a cache file, a data URL or a picked picture), refuses a crop
 * that leaves the picture as the native manipulator does, and answers a JPEG of the final size.
 */
function sizeTrackingManipulator(sources: { cache?: MemoryCacheFiles; pictures?: Map<string, Buffer> }) {
  const seen: { width: number; height: number }[] = [];
  const recording = createRecordingManipulator(({ source, actions }: ManipulatorCall) => {
    let bytes: Uint8Array | undefined;
    // A data URL is decoded directly; any other source must be present in one of the maps at the
    // moment of the call. A temporary file deleted too early would therefore surface as the error
    // below.
    if (source.startsWith('data:')) bytes = Buffer.from(source.slice(source.indexOf(',') + 1), 'base64');
    else bytes = sources.cache?.files.get(source) ?? sources.pictures?.get(source);
    if (!bytes) throw new Error(`no picture at ${source}`);
    let size = pngSize(bytes);
    // The size is recorded before any action runs, so `seen` shows what was really handed over,
    // not what came out.
    seen.push(size);
    for (const action of actions) {
      if ('crop' in action) {
        const { originX, originY, width, height } = action.crop;
        // The bounds are those of the running size, so a crop after a resize would be measured
        // against the resized picture. For 301 × 200, an origin of 50 with side 200 ends at 250
        // and passes.
        if (originX < 0 || originY < 0 || width < 1 || height < 1 || originX + width > size.width || originY + height > size.height) {
          throw new Error('Invalid crop options have been passed');
        }
        size = { width, height };
      } else {
        size = { ...action.resize };
      }
    }
    // The answer holds only headers with no pixel data, which is enough for jpegDataUrlSize to
    // read the final size.
    return jpegHeader(size.width, size.height).toString('base64');
  });
  return { ...recording, seen };
}

const NOW = 1700000000000;
const clock = { now: () => NOW };
/**
 * This must agree with avatarTempFilePath and with the default directory of MemoryCacheFiles;
 * changing either one breaks the deletion checks.
 */
const TEMP_PATH = `file:///cache/lutan-avatar-${NOW}.jpg`;

const dataUrls = new Map<string, string>();
/**
 * Pictures are kept by size, so tests asking for 280 × 200 share a single encoded string.
 */
function pngDataUrl(width: number, height: number) {
  const key = `${width}x${height}`;
  if (!dataUrls.has(key)) dataUrls.set(key, `data:image/png;base64,${encodeNoisePng(width, height).toString('base64')}`);
  return dataUrls.get(key)!;
}

describe('compactAvatarDataUrl', () => {
  it('turns a PNG data URL over the threshold into a 128 × 128 JPEG, through a removed .jpg file', async () => {
    const png = encodeNoisePng(280, 200);
    const value = `data:image/png;base64,${png.toString('base64')}`;
    // Guards the setup: a value at or below the threshold would come back unchanged and the
    // conversion would never run.
    expect(value.length).toBeGreaterThan(180000);
    const cache = new MemoryCacheFiles();
    const written: Uint8Array[] = [];
    const tracking = sizeTrackingManipulator({ cache });
    const manipulator: ImageManipulator = {
      readsDataUrls: false,
      async toJpegBase64(source, actions, quality) {
        // The bytes have to be captured during the call, because the file is already gone when
        // compactAvatarDataUrl settles.
        written.push(cache.files.get(source)!);
        return tracking.manipulator.toJpegBase64(source, actions, quality);
      },
    };

    const result = await compactAvatarDataUrl(value, { platform: { imageManipulator: manipulator, cacheFiles: cache }, clock });

    expect(jpegDataUrlSize(result)).toEqual({ width: 128, height: 128 });
    expect(result.length).toBeLessThan(value.length);
    expect(tracking.calls).toEqual([
      { source: TEMP_PATH, actions: [{ resize: { width: 128, height: 128 } }], quality: 0.58 },
    ]);
    // The file held the decoded PNG itself; the picture is scaled, not cropped.
    expect(Buffer.from(written[0]!).equals(png)).toBe(true);
    expect(tracking.seen).toEqual([{ width: 280, height: 200 }]);
    expect([...cache.files.keys()]).toEqual([]);
    expect(cache.deletedPaths).toEqual([TEMP_PATH]);
  });

  it('reads a payload with line breaks', async () => {
    const base64 = encodeNoisePng(280, 200).toString('base64');
    // A line break follows every 76 characters. The subtype says webp although the bytes are PNG,
    // which shows that the declared subtype does not affect the conversion.
    const wrapped = `data:image/webp;base64,${base64.replace(/(.{76})/g, '$1\n')}`;
    const cache = new MemoryCacheFiles();
    const tracking = sizeTrackingManipulator({ cache });
    const result = await compactAvatarDataUrl(wrapped, { platform: { imageManipulator: tracking.manipulator, cacheFiles: cache }, clock });
    expect(jpegDataUrlSize(result)).toEqual({ width: 128, height: 128 });
    expect(tracking.seen).toEqual([{ width: 280, height: 200 }]);
  });

  // Fills up to an exact total length, prefix included, since the threshold counts the whole
  // string. With the 22-character PNG prefix, a length of 180000 leaves 179978 letters.
  const padded = (length: number, head = 'data:image/png;base64,') => head + 'A'.repeat(length - head.length);

  it.each([
    ['a data URL of exactly 180000 characters', false, padded(180000)],
    ['one character longer', true, padded(180001)],
    ['an https address of any length', false, padded(300000, 'https://img.example/a?')],
    ['a short JPEG data URL', false, padded(2000, 'data:image/jpeg;base64,')],
  ])('%s: compacted %p', async (_label, compacted, value) => {
    const cache = new MemoryCacheFiles();
    const { manipulator, calls } = createRecordingManipulator(() => jpegHeader(128, 128).toString('base64'));
    const result = await compactAvatarDataUrl(value, { platform: { imageManipulator: manipulator, cacheFiles: cache }, clock });
    expect(calls).toHaveLength(compacted ? 1 : 0);
    if (compacted) expect(jpegDataUrlSize(result)).toEqual({ width: 128, height: 128 });
    else expect(result).toBe(value);
  });

  // These values are long and start with "data:image/", so they pass needsCompaction and then fail
  // to split. That happens before a temporary path exists, hence no deletion is expected either.
  it.each([
    ['a space in the subtype', padded(180001, 'data:image/sv g;base64,')],
    ['no ";base64," marker', padded(180001, 'data:image/png,')],
    ['a parameter before the marker', padded(180001, 'data:image/png;name=a;base64,')],
    ['an empty subtype', padded(180001, 'data:image/;base64,')],
  ])('refuses a long data URL with %s, touching no file', async (_label, value) => {
    const cache = new MemoryCacheFiles();
    const { manipulator, calls } = createRecordingManipulator(() => 'AAAA');
    await expect(compactAvatarDataUrl(value, { platform: { imageManipulator: manipulator, cacheFiles: cache }, clock })).rejects.toThrow(
      new Error(AVATAR_FORMAT_INVALID_TEXT),
    );
    expect(calls).toEqual([]);
    expect(cache.deletedPaths).toEqual([]);
  });

  it('fails without a cache directory unless the manipulator reads data URLs itself', async () => {
    const value = pngDataUrl(280, 200);
    // A cache service whose directory is null and a missing cache service must end in the same
    // error, before the manipulator is called.
    const noFiles = sizeTrackingManipulator({});
    await expect(
      compactAvatarDataUrl(value, { platform: { imageManipulator: noFiles.manipulator, cacheFiles: new MemoryCacheFiles(null) }, clock }),
    ).rejects.toThrow(new Error(NO_CACHE_DIRECTORY_TEXT));
    await expect(compactAvatarDataUrl(value, { platform: { imageManipulator: noFiles.manipulator }, clock })).rejects.toThrow(
      new Error(NO_CACHE_DIRECTORY_TEXT),
    );
    expect(noFiles.calls).toEqual([]);

    const browser = sizeTrackingManipulator({});
    // The copy changes only the flag; its calls still land in `browser.calls`, where the source
    // must be the data URL itself and not a path.
    const web = { ...browser.manipulator, readsDataUrls: true };
    const result = await compactAvatarDataUrl(value, { platform: { imageManipulator: web, cacheFiles: new MemoryCacheFiles(null) }, clock });
    expect(jpegDataUrlSize(result)).toEqual({ width: 128, height: 128 });
    expect(browser.calls.map((call) => call.source)).toEqual([value]);
  });

  // Gives the Base64 text that makes the finished data URL this long. The JPEG prefix takes 23
  // characters, so 180001 needs 179978 letters.
  const jpegOfLength = (dataUrlLength: number) => 'A'.repeat(dataUrlLength - 'data:image/jpeg;base64,'.length);

  // The last column is the expected error text, with null for success. The limit is inclusive:
  // 180000 characters are accepted and 180001 refused.
  it.each<[string, () => string | null | Promise<string | null>, string | null]>([
    ['no Base64 text', () => null, AVATAR_COMPRESS_FAILED_TEXT],
    ['an empty Base64 text', () => '', AVATAR_COMPRESS_FAILED_TEXT],
    ['a result one character over the threshold', () => jpegOfLength(180001), AVATAR_STILL_TOO_LARGE_TEXT],
    ['a result exactly at the threshold', () => jpegOfLength(180000), null],
    ['a manipulator failure', () => Promise.reject(new Error('Could not decode image')), 'Could not decode image'],
  ])('after %s the cache holds no temporary file', async (_label, render, failure) => {
    const cache = new MemoryCacheFiles();
    const { manipulator } = createRecordingManipulator(render);
    const outcome = compactAvatarDataUrl(pngDataUrl(280, 200), { platform: { imageManipulator: manipulator, cacheFiles: cache }, clock });
    if (failure === null) expect((await outcome).length).toBe(180000);
    else await expect(outcome).rejects.toThrow(new Error(failure));
    expect([...cache.files.keys()].filter((path) => path.includes('lutan-avatar-'))).toEqual([]);
    expect(cache.deletedPaths).toEqual([TEMP_PATH]);
  });

  it('passes on the platform error of an unreadable payload and still deletes', async () => {
    const cache = new MemoryCacheFiles();
    const { manipulator, calls } = createRecordingManipulator(() => 'AAAA');
    // The splitting pattern accepts any characters as payload, so "@@" is noticed only when the
    // file is written. That write sits inside the try block, so deletion is still attempted
    // although the manipulator was never reached.
    await expect(
      compactAvatarDataUrl(padded(180001, 'data:image/png;base64,@@'), { platform: { imageManipulator: manipulator, cacheFiles: cache }, clock }),
    ).rejects.toThrow('invalid base64');
    expect(calls).toEqual([]);
    expect(cache.deletedPaths).toEqual([TEMP_PATH]);
  });

  it('ignores a failing delete', async () => {
    const cache = new MemoryCacheFiles();
    // The attempt is still listed in `deletedPaths`. An error escaping the cleanup would replace
    // the finished avatar, so the result must arrive regardless.
    cache.failDelete = true;
    const tracking = sizeTrackingManipulator({ cache });
    const result = await compactAvatarDataUrl(pngDataUrl(280, 200), {
      platform: { imageManipulator: tracking.manipulator, cacheFiles: cache },
      clock,
    });
    expect(jpegDataUrlSize(result)).toEqual({ width: 128, height: 128 });
    expect(cache.deletedPaths).toEqual([TEMP_PATH]);
  });
});

describe('normalizeProfileAvatar', () => {
  // The columns are the reported size, the real size and the expected crop. Odd differences round
  // down: (301 - 200) / 2 = 50.5 becomes 50. Missing, zero or negative lengths count as 1, so -5 ×
  // 6 gives side 1 and originY floor(5 / 2) = 2.
  it.each([
    ['300 × 200', 300, 200, 300, 200, { originX: 50, originY: 0, width: 200, height: 200 }],
    ['301 × 200', 301, 200, 301, 200, { originX: 50, originY: 0, width: 200, height: 200 }],
    ['200 × 301', 200, 301, 200, 301, { originX: 0, originY: 50, width: 200, height: 200 }],
    ['fractional sizes, rounded down', 300.9, 200.7, 300, 200, { originX: 50, originY: 0, width: 200, height: 200 }],
    ['no size information', undefined, undefined, 8, 6, { originX: 0, originY: 0, width: 1, height: 1 }],
    ['sizes of 0', 0, 0, 8, 6, { originX: 0, originY: 0, width: 1, height: 1 }],
    ['a negative width', -5, 6, 8, 6, { originX: 0, originY: 2, width: 1, height: 1 }],
  ])('crops a picture reported as %s to its centred square, then 160 × 160', async (_label, width, height, realWidth, realHeight, crop) => {
    const uri = 'file:///picked/photo.png';
    const tracking = sizeTrackingManipulator({ pictures: new Map([[uri, encodeNoisePng(realWidth, realHeight)]]) });
    const result = await normalizeProfileAvatar({ uri, width, height }, { platform: { imageManipulator: tracking.manipulator }, clock });
    expect(tracking.calls).toEqual([{ source: uri, actions: [{ crop }, { resize: { width: 160, height: 160 } }], quality: 0.68 }]);
    expect(jpegDataUrlSize(result)).toEqual({ width: 160, height: 160 });
  });

  it.each([
    ['made', () => 'AAAA', null],
    ['refused', () => null, AVATAR_COMPRESS_FAILED_TEXT],
  ])("deletes the picker's cropped copy in the cache directory once the avatar is %s", async (_label, render, failure) => {
    const cache = new MemoryCacheFiles('file:///data/user/0/com.lutan.app/cache/');
    // The copy lies in a subfolder; what matters is that its path starts with the cache directory.
    const copy = 'file:///data/user/0/com.lutan.app/cache/ImagePicker/3f1c.jpeg';
    const { manipulator } = createRecordingManipulator(render);
    const outcome = normalizeProfileAvatar({ uri: copy, width: 10, height: 10 }, { platform: { imageManipulator: manipulator, cacheFiles: cache }, clock });
    if (failure) await expect(outcome).rejects.toThrow(failure);
    else await expect(outcome).resolves.toBe('data:image/jpeg;base64,AAAA');
    expect(cache.deletedPaths).toEqual([copy]);
  });

  it.each([
    ['a picture outside the cache directory', 'file:///storage/emulated/0/DCIM/photo.jpg', false],
    ['a copy whose deletion fails', 'file:///cache/ImagePicker/a.jpeg', true],
  ])('keeps the avatar and leaves alone %s', async (_label, uri, failDelete) => {
    const cache = new MemoryCacheFiles('file:///cache/');
    cache.failDelete = failDelete;
    const { manipulator } = createRecordingManipulator(() => 'AAAA');
    const result = await normalizeProfileAvatar({ uri, width: 10, height: 10 }, { platform: { imageManipulator: manipulator, cacheFiles: cache }, clock });
    expect(result).toBe('data:image/jpeg;base64,AAAA');
    // A failed deletion was at least attempted, while a picture outside the directory must not
    // reach deleteFile at all.
    expect(cache.deletedPaths).toEqual(failDelete ? [uri] : []);
  });

  it('fails with "头像压缩失败" when no Base64 text comes back', async () => {
    const { manipulator } = createRecordingManipulator(() => null);
    // Passing an Error compares the whole message, whereas a plain string would accept any message
    // containing it.
    await expect(
      normalizeProfileAvatar({ uri: 'file:///x.jpg', width: 10, height: 10 }, { platform: { imageManipulator: manipulator }, clock }),
    ).rejects.toThrow(new Error(AVATAR_COMPRESS_FAILED_TEXT));
  });
});
