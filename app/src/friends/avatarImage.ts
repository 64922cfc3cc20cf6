// Avatars made on this device travel inline as small JPEG data URLs.
import { LIMITS } from '@lutan/protocol';
import type { Clock } from '../core/store';
import type { ImageAction, ImageCrop, ImageManipulator, PickedImage, Platform } from '../platform/types';

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
/** Data URLs up to this many characters are sent as they are. */
export const AVATAR_DATA_URL_THRESHOLD = LIMITS.avatarUrl;

export const PROFILE_AVATAR_SIZE = 160;
export const PROFILE_AVATAR_QUALITY = 0.68;
export const COMPACT_AVATAR_SIZE = 128;
export const COMPACT_AVATAR_QUALITY = 0.58;

export const AVATAR_COMPRESS_FAILED_TEXT = '头像压缩失败';
export const AVATAR_FORMAT_INVALID_TEXT = '头像数据格式不正确，请重新生成或上传头像';
export const NO_CACHE_DIRECTORY_TEXT = '无法访问本地缓存，请重新打开应用后再试';
export const AVATAR_STILL_TOO_LARGE_TEXT = '头像文件仍然过大，请更换更小的头像后再试';

/** What the routines need: the image services of the platform and the clock (the root context fits). */
export type AvatarImageDeps = {
  platform: Pick<Platform, 'imageManipulator' | 'cacheFiles'>;
  clock: Clock;
};

/** A pixel length rounded down; missing, 0 or unreadable counts as 1. */
export function pixelLength(value: unknown): number {
  const length = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  return Math.max(1, length);
}

/** The largest square centred in a picture of the given size. */
export function centredSquareCrop(width: unknown, height: unknown): ImageCrop {
  const w = pixelLength(width);
  const h = pixelLength(height);
  const side = Math.min(w, h);
  return {
    originX: Math.max(0, Math.floor((w - side) / 2)),
    originY: Math.max(0, Math.floor((h - side) / 2)),
    width: side,
    height: side,
  };
}

export type AvatarDataUrlParts = { subtype: string; payload: string };

const IMAGE_DATA_URL = /^data:image\/([A-Za-z0-9.+-]+);base64,([\s\S]*)$/;

/** Splits "data:image/{subtype};base64,{payload}", or null when the text has another form. */
export function splitImageDataUrl(value: string): AvatarDataUrlParts | null {
  const match = IMAGE_DATA_URL.exec(value);
  return match ? { subtype: match[1]!, payload: match[2]! } : null;
}

export function needsCompaction(value: string): boolean {
  return value.startsWith('data:image/') && value.length > AVATAR_DATA_URL_THRESHOLD;
}

export function avatarTempFilePath(cacheDirectory: string, now: number): string {
  return `${cacheDirectory}lutan-avatar-${now}.jpg`;
}

function requireManipulator(deps: AvatarImageDeps): ImageManipulator {
  const manipulator = deps.platform.imageManipulator;
  if (!manipulator) throw new Error(AVATAR_COMPRESS_FAILED_TEXT);
  return manipulator;
}

function toJpegDataUrl(base64: string | null | undefined): string {
  if (!base64) throw new Error(AVATAR_COMPRESS_FAILED_TEXT);
  return JPEG_DATA_URL_PREFIX + base64;
}

/** The picker leaves its cropped copy in the cache directory; a picture elsewhere is the person's own. */
async function deletePickerCopy(uri: string, deps: AvatarImageDeps): Promise<void> {
  const { cacheFiles } = deps.platform;
  const directory = cacheFiles?.cacheDirectory() || null;
  if (!cacheFiles || directory === null || !uri.startsWith(directory)) return;
  try {
    await cacheFiles.deleteFile(uri);
  } catch {
    // a copy that could not be removed does not change the outcome
  }
}

/**
 * A picked picture as the data URL of a 160 × 160 JPEG of its centred square. The picker's copy in
 * the cache directory is deleted afterwards, whatever happens.
 */
export async function normalizeProfileAvatar(asset: PickedImage, deps: AvatarImageDeps): Promise<string> {
  try {
    const manipulator = requireManipulator(deps);
    const actions: ImageAction[] = [
      { crop: centredSquareCrop(asset.width, asset.height) },
      { resize: { width: PROFILE_AVATAR_SIZE, height: PROFILE_AVATAR_SIZE } },
    ];
    return toJpegDataUrl(await manipulator.toJpegBase64(asset.uri, actions, PROFILE_AVATAR_QUALITY));
  } finally {
    await deletePickerCopy(asset.uri, deps);
  }
}

const COMPACT_ACTIONS: ImageAction[] = [{ resize: { width: COMPACT_AVATAR_SIZE, height: COMPACT_AVATAR_SIZE } }];

function finishCompaction(base64: string | null): string {
  const result = toJpegDataUrl(base64);
  if (result.length > AVATAR_DATA_URL_THRESHOLD) throw new Error(AVATAR_STILL_TOO_LARGE_TEXT);
  return result;
}

/**
 * `value` itself when it is short enough or not a data URL; otherwise the data URL of a
 * 128 × 128 JPEG of it. The temporary file is removed whatever happens.
 */
export async function compactAvatarDataUrl(value: string, deps: AvatarImageDeps): Promise<string> {
  if (!needsCompaction(value)) return value;
  const parts = splitImageDataUrl(value);
  if (!parts) throw new Error(AVATAR_FORMAT_INVALID_TEXT);

  const { cacheFiles } = deps.platform;
  const directory = cacheFiles?.cacheDirectory() || null;
  if (!cacheFiles || directory === null) {
    // The browser's manipulator reads the data URL itself; elsewhere there is no way without a file.
    if (deps.platform.imageManipulator?.readsDataUrls) {
      const manipulator = requireManipulator(deps);
      return finishCompaction(await manipulator.toJpegBase64(value, COMPACT_ACTIONS, COMPACT_AVATAR_QUALITY));
    }
    throw new Error(NO_CACHE_DIRECTORY_TEXT);
  }

  const manipulator = requireManipulator(deps);
  // Whatever the incoming subtype, the file is named .jpg and handed over unchanged.
  const path = avatarTempFilePath(directory, deps.clock.now());
  try {
    await cacheFiles.writeBase64File(path, parts.payload);
    return finishCompaction(await manipulator.toJpegBase64(path, COMPACT_ACTIONS, COMPACT_AVATAR_QUALITY));
  } finally {
    try {
      await cacheFiles.deleteFile(path);
    } catch {
      // a file that could not be removed does not change the outcome
    }
  }
}
