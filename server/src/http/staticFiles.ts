// How long a browser may keep the web client's files. A file whose name carries its content hash
// (the bundles and the assets of an export) never changes under that name, so it is kept for a year
// without asking again, and a returning person's start reads it, and its compiled code, from the
// browser's cache. Anything else (the page, which names the current bundles) is asked again each time.
import path from 'node:path';

const CONTENT_HASH = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function staticCacheControl(filePath: string): string {
  return CONTENT_HASH.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE;
}
