// The name a shared file gets. It comes partly from the person's records (a chat's title), so it is
// cut down to a plain name: never a path, never a hidden file, never empty.

export const SHARE_UNAVAILABLE_TEXT = '这台设备无法分享文件';

const MAX_NAME_LENGTH = 80;

/** Letters, digits, "-", "_" and one "." before the extension; anything else becomes "_". */
export function safeFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '') : '';
  const plain = Array.from(stem.replace(/[^\p{L}\p{N}_-]+/gu, '_').replace(/^[_-]+|_+$/g, ''))
    // By code points, so that a cut never splits a character in two.
    .slice(0, MAX_NAME_LENGTH)
    .join('');
  const base = plain === '' ? 'lutan' : plain;
  return extension ? `${base}.${extension}` : base;
}
