// The home snapshot as written to the key-value store. Android's store cannot read back a value
// of about 2 MB, and a snapshot that cannot be read is no help, so the text is kept well below that.
import type { HomeCache } from './records';

/** The most UTF-8 bytes a written snapshot may take. */
export const HOME_SNAPSHOT_MAX_BYTES = 1_000_000;
/** Avatar data URLs longer than this are left out of a snapshot that is too large; the next refresh brings them. */
export const SNAPSHOT_AVATAR_MAX_CHARS = 2_000;

/** The UTF-8 length of a text, as the store keeps it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function withoutLargeAvatar<T>(record: T): T {
  const avatarUrl = (record as { avatarUrl?: unknown } | null)?.avatarUrl;
  if (typeof avatarUrl !== 'string' || !avatarUrl.startsWith('data:') || avatarUrl.length <= SNAPSHOT_AVATAR_MAX_CHARS) {
    return record;
  }
  return { ...record, avatarUrl: null };
}

function fits(text: string, maxBytes: number): boolean {
  // Each UTF-16 unit takes at most 3 bytes, so short texts need no count.
  return text.length * 3 <= maxBytes || utf8Length(text) <= maxBytes;
}

/**
 * The snapshot's JSON text, at most `maxBytes` long in UTF-8: whole when it fits; else without large
 * avatar data URLs; else also without moments and agents; else with as many of the first
 * conversations as fit. The user always stays, so the snapshot still tells that the person has data.
 */
export function homeSnapshotText(cache: HomeCache, maxBytes: number = HOME_SNAPSHOT_MAX_BYTES): string {
  return homeSnapshotOf(cache, maxBytes).text;
}

/** The snapshot's text (see `homeSnapshotText`) and whether it holds the records whole. */
export function homeSnapshotOf(cache: HomeCache, maxBytes: number = HOME_SNAPSHOT_MAX_BYTES): { text: string; whole: boolean } {
  const whole = JSON.stringify(cache);
  if (fits(whole, maxBytes)) return { text: whole, whole: true };
  return { text: slimmedText(cache, maxBytes), whole: false };
}

function slimmedText(cache: HomeCache, maxBytes: number): string {
  const slim: HomeCache = {
    user: withoutLargeAvatar(cache.user),
    agents: cache.agents.map(withoutLargeAvatar),
    conversations: cache.conversations.map(withoutLargeAvatar),
    moments: cache.moments,
  };
  const slimText = JSON.stringify(slim);
  if (fits(slimText, maxBytes)) return slimText;

  const bare: HomeCache = { ...slim, agents: [], moments: [] };
  let used = utf8Length(JSON.stringify({ ...bare, conversations: [] }));
  const kept: HomeCache['conversations'] = [];
  for (const conversation of slim.conversations) {
    const size = utf8Length(JSON.stringify(conversation)) + 1;
    if (used + size > maxBytes) break;
    kept.push(conversation);
    used += size;
  }
  return JSON.stringify({ ...bare, conversations: kept });
}
