/*
 * Exercises the byte count and the three stages by which a home snapshot shrinks to its bound. The
 * count is first compared with known sizes and with Node's own encoder, because the later cases
 * use the same function to set bounds and measure results. The snapshot cases then force one stage
 * at a time through the size of the records and the bound passed in: whole, without large avatar
 * data URLs, and finally the user with the leading conversations.
 */
import { SNAPSHOT_AVATAR_MAX_CHARS, homeSnapshotText, utf8Length } from './homeSnapshot';
import type { HomeCache } from './records';
import { DEFAULT_USER } from './store';
import { FAMILY } from './textTesting';

/**
 * The prefix adds 22 characters to the limit's 2,000, so this URL is 2,022 long and counts as
 * large.
 */
const photo = `data:image/png;base64,${'B'.repeat(SNAPSHOT_AVATAR_MAX_CHARS)}`;
const agent = (id: string, extra: object = {}) => ({ id, nickname: id, systemPrompt: '', ...extra });
const home = (overrides: Partial<HomeCache> = {}): HomeCache =>
  ({ user: { ...DEFAULT_USER, id: 'u1', nickname: '阿鹭' }, agents: [], conversations: [], moments: [], ...overrides }) as HomeCache;

describe('utf8Length', () => {
  // The last row is half a surrogate pair: no partner follows it, so it takes 3 bytes and not the
  // 4 of a pair.
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['鹭谈', 6],
    ['😀', 4],
    ['\ud800', 3],
  ])('%j takes %d bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });

  it('counts a family emoji (8 units) as its 18 bytes, and any part of it as UTF-8 writes it', () => {
    // Pairs take 4 bytes, joiners 3, and half a pair alone the 3 of its replacement character.
    expect(utf8Length(FAMILY)).toBe(4 + 3 + 4 + 3 + 4);
    // Starting `to` at `from` includes the empty slice, and slices may begin or end inside a pair,
    // which covers lone high and lone low halves.
    for (let from = 0; from <= FAMILY.length; from += 1) {
      for (let to = from; to <= FAMILY.length; to += 1) {
        const part = FAMILY.slice(from, to);
        expect([from, to, utf8Length(part)]).toEqual([from, to, Buffer.byteLength(part, 'utf8')]);
      }
    }
  });
});

describe('homeSnapshotText', () => {
  it('writes a snapshot that fits as it is, pictures included', () => {
    const cache = home({ agents: [agent('a1', { avatarUrl: photo })] as never });
    expect(homeSnapshotText(cache, 100_000)).toBe(JSON.stringify(cache));
  });

  it('leaves out large avatar data URLs first, keeping small ones and addresses', () => {
    const small = 'data:image/jpeg;base64,AAAA';
    const address = `https://img.example.com/${'x'.repeat(3000)}`;
    const cache = home({
      user: { ...home().user, avatarUrl: photo },
      agents: [agent('a1', { avatarUrl: photo }), agent('a2', { avatarUrl: small }), agent('a3', { avatarUrl: address })] as never,
      conversations: [{ id: 'g1', avatarUrl: photo }] as never,
      moments: [{ id: 'm1' }] as never,
    });
    // Three photos of 2,022 characters and the address of 3,024 make 9,090, over the bound;
    // without the photos the rest fits, so agents and moments stay.
    const parsed = JSON.parse(homeSnapshotText(cache, 8_000));
    expect(parsed.user.avatarUrl).toBeNull();
    expect(parsed.user.nickname).toBe('阿鹭');
    // The address is longer than the limit too, but only texts starting with `data:` are dropped.
    expect(parsed.agents.map((a: { avatarUrl: unknown }) => a.avatarUrl)).toEqual([null, small, address]);
    expect(parsed.conversations).toEqual([{ id: 'g1', avatarUrl: null }]);
    expect(parsed.moments).toEqual([{ id: 'm1' }]);
  });

  it('then keeps the user and as many of the first conversations as fit', () => {
    const conversations = Array.from({ length: 50 }, (_, i) => ({ id: `c${i}`, title: '会话'.repeat(40) }));
    // The prompt alone takes 4,000 characters of 3 bytes, 12,000 in all, so dropping avatars
    // cannot be enough and the last stage runs.
    const cache = home({ agents: [agent('a1', { systemPrompt: '提示'.repeat(2000) })] as never, conversations: conversations as never });
    const text = homeSnapshotText(cache, 4_000);
    expect(utf8Length(text)).toBeLessThanOrEqual(4_000);
    const parsed = JSON.parse(text);
    expect(parsed.user.nickname).toBe('阿鹭');
    expect(parsed.agents).toEqual([]);
    expect(parsed.moments).toEqual([]);
    expect(parsed.conversations.length).toBeGreaterThan(0);
    // The loop stops at the first conversation that does not fit, so what is kept is an unbroken
    // run from the start. A record here takes at least 263 bytes with its comma, so 4,000 bytes
    // hold at most fifteen.
    expect(parsed.conversations).toEqual(conversations.slice(0, parsed.conversations.length));
    // Measured in bytes, not characters: the Chinese titles take three each.
    expect(parsed.conversations.length).toBeLessThan(conversations.length);
  });

  it('keeps a record whole or leaves it out when the bound falls inside a family emoji, never cutting it', () => {
    const conversations = [{ id: 'c1', title: '一家' }, { id: 'c2', title: `我们${FAMILY}` }];
    const cache = home({ conversations: conversations as never });
    const whole = JSON.stringify(cache);
    // The bound is inclusive: a text of exactly that many bytes is still written whole.
    expect(homeSnapshotText(cache, utf8Length(whole))).toBe(whole);
    const familyAt = utf8Length(whole.slice(0, whole.indexOf(FAMILY)));
    // Bounds from the family's first byte to its last: each leaves the record of the family out whole.
    for (let bound = familyAt; bound < familyAt + utf8Length(FAMILY); bound += 1) {
      const text = homeSnapshotText(cache, bound);
      expect(utf8Length(text)).toBeLessThanOrEqual(bound);
      expect([bound, JSON.parse(text).conversations]).toEqual([bound, [conversations[0]]]);
    }
  });
});
