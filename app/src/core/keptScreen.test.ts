/*
 * Covers the pure rules of the kept screen: its stored form, the match with the present page, the
 * fingerprint of the snapshot text, the choice to keep, leave or drop, and the tap made before the
 * app took over. Most groups start from one valid value and change a single thing, so a failing
 * case points at the rule that broke. The `keepChoice` cases also depend on shared array
 * references, since that function compares records by identity and not by content.
 */
import {
  homeFingerprint,
  keptTapConversation,
  KEPT_ROWS,
  KEPT_SCREEN_MAX_CHARS,
  KEPT_SCREEN_VERSION,
  keepChoice,
  keptScreenFits,
  keptScreenText,
  parseKeptScreen,
  type KeepInput,
  type KeptScreen,
  type PageFacts,
} from './keptScreen';
import type { ScreenLayerKey } from './layers';
import type { HomeCache } from './records';
import { testAgent, testConversation, testMessage } from './recordsTesting';
import { DEFAULT_USER, initialRootState, type RootState } from './store';

const page: PageFacts = {
  clientId: 'anon_person_one_0001',
  build: '/a.js /b.js',
  width: 390,
  height: 844,
  pixelRatio: 2,
  homeLength: 5000,
  homeHash: 123_456_789,
};
/**
 * Spreading `page` makes the screen agree with it in all seven facts, so a case that changes one
 * fact tests that fact alone.
 */
const screen: KeptScreen = { version: KEPT_SCREEN_VERSION, ...page, html: '<div>聊天</div>', css: '[stylesheet-group="0"]{}' };

describe('keptScreenText and parseKeptScreen', () => {
  it('reads back what it wrote', () => {
    expect(parseKeptScreen(keptScreenText(screen))).toEqual(screen);
  });

  it('keeps nothing over the bound, and reads nothing over it', () => {
    // The HTML alone reaches the bound, and the other fields and the JSON punctuation push the
    // text over it.
    const large = { ...screen, html: 'x'.repeat(KEPT_SCREEN_MAX_CHARS) };
    expect(keptScreenText(large)).toBeNull();
    // Plain `JSON.stringify` goes round the writer's check, so this reaches the reader's own
    // length check.
    expect(parseKeptScreen(JSON.stringify(large))).toBeNull();
  });

  // The rows up to `null` fail before the fields are looked at: no text, a parse error, or JSON
  // that is not a plain object. The rest spoil one field of a valid screen; one set to `undefined`
  // is left out by `JSON.stringify`, so it reads back as missing.
  it.each<[string, string | null]>([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{"version":1,'],
    ['a list', '[]'],
    ['null', 'null'],
    ['another version', JSON.stringify({ ...screen, version: 2 })],
    ['no person', JSON.stringify({ ...screen, clientId: '' })],
    ['a build that is no text', JSON.stringify({ ...screen, build: 7 })],
    ['no HTML', JSON.stringify({ ...screen, html: undefined })],
    ['style rules that are no text', JSON.stringify({ ...screen, css: ['a{}'] })],
    ['a width that is no number', JSON.stringify({ ...screen, width: '390' })],
    ['a negative snapshot length', JSON.stringify({ ...screen, homeLength: -1 })],
    ['no snapshot fingerprint (kept before there was one)', JSON.stringify({ ...screen, homeHash: undefined })],
    ['a snapshot fingerprint that is no number', JSON.stringify({ ...screen, homeHash: '123456789' })],
  ])('a stored text that is %s is no kept screen', (_name, text) => {
    expect(parseKeptScreen(text)).toBeNull();
  });
});

describe('keptScreenFits', () => {
  it('fits the page it was drawn for', () => {
    expect(keptScreenFits(screen, page)).toBe(true);
  });

  // Sizes must be equal, not merely large enough, because the picture was laid out for one window.
  // The two snapshot rows change length and fingerprint separately, as either alone must rule the
  // screen out.
  it.each<[string, Partial<PageFacts>]>([
    ['another person', { clientId: 'anon_person_two_0002' }],
    ['no person yet', { clientId: '' }],
    ['another build', { build: '/a.js /c.js' }],
    ['another stored snapshot', { homeLength: 5001 }],
    ['another stored snapshot of the same length', { homeHash: 987_654_321 }],
    ['a narrower window', { width: 360 }],
    ['a shorter window', { height: 700 }],
    ['another pixel ratio', { pixelRatio: 3 }],
  ])('does not fit %s', (_name, change) => {
    expect(keptScreenFits(screen, { ...page, ...change })).toBe(false);
  });
});

describe('homeFingerprint', () => {
  const home = JSON.stringify({ user: { id: 'u1', nickname: '阿鹭' }, conversations: [{ id: 'c1', title: '小明', unreadCount: 1 }] });

  it('is the same for the same text, and a whole number the store keeps as it is', () => {
    const hash = homeFingerprint(home);
    expect(homeFingerprint(`${home}`)).toBe(hash);
    // The result joins 21 high bits and 32 low bits, so it stays below 2 to the power of 53 and a
    // JSON number holds it exactly.
    expect(Number.isSafeInteger(hash) && hash >= 0).toBe(true);
    expect(JSON.parse(JSON.stringify({ hash })).hash).toBe(hash);
  });

  // A refresh that rewrites the snapshot often keeps its length: a title, a count, a time.
  it.each<[string, string]>([
    ['another title', home.replace('小明', '小红')],
    ['another unread count', home.replace('"unreadCount":1', '"unreadCount":2')],
    ['two characters swapped', home.replace('阿鹭', '鹭阿')],
    ['one unit changed at the very end', `${home.slice(0, -1)}]`],
    ['an emoji for two characters', home.replace('小明', '\u{1F468}')],
  ])('tells apart a snapshot of the same length with %s', (_name, other) => {
    // The length must match, or the case would prove nothing beyond what `homeLength` already
    // tells. The emoji qualifies because it takes two UTF-16 units, like the two characters it
    // replaces.
    expect(other).toHaveLength(home.length);
    // A `replace` that finds nothing returns the text unchanged; this catches such a case before
    // the hashes are compared.
    expect(other).not.toBe(home);
    expect(homeFingerprint(other)).not.toBe(homeFingerprint(home));
  });
});

describe('keepChoice', () => {
  const agents = [testAgent('a1', '小鹭')];
  // Two rows more than the first frame draws, so that a row past that frame exists for the message
  // case further down.
  const conversations = Array.from({ length: KEPT_ROWS + 2 }, (_, i) =>
    testConversation({ id: `c${i}`, lastMessagePreview: `第${i}条`, lastMessageAt: '2026-01-02T00:00:00.000Z' }),
  );
  // Holds the very `agents` and `conversations` arrays that `home` puts into the state. Copies
  // with equal content would count as changed on this device.
  const snapshot: HomeCache = { user: { ...DEFAULT_USER, id: 'u1' }, agents, conversations, moments: [] };
  const home = (change: Partial<RootState> = {}): RootState => ({ ...initialRootState(), agents, conversations, ...change });
  // By default the choice is to keep: stored, whole, with rows, and the state at rest.
  // `keptFromSnapshot` is false, so a case that leaves the screen must say so.
  const input = (change: Partial<KeepInput> = {}): KeepInput => ({
    state: home(),
    screenLayers: new Set(),
    snapshot,
    homeStored: true,
    keptFromSnapshot: false,
    ...change,
  });

  it('draws the chats tab at rest showing the stored snapshot', () => {
    expect(keepChoice(input())).toBe('keep');
    // The flag matters only when the screen cannot be drawn again; here the outcome is the same
    // either way.
    expect(keepChoice(input({ keptFromSnapshot: true }))).toBe('keep');
  });

  // Each shows something that the next start's first frame would not.
  const elsewhere: [string, Partial<KeepInput>][] = [
    ['an open conversation', { state: home({ currentConversationId: 'c1' }) }],
    ['another tab', { state: home({ tab: 'friends' }) }],
    ['the create menu', { screenLayers: new Set<ScreenLayerKey>(['createMenu']) }],
    ['the message search', { screenLayers: new Set<ScreenLayerKey>(['search']) }],
    ['an alert', { screenLayers: new Set<ScreenLayerKey>(['alert']) }],
    ['the group sheet', { state: home({ groupModalVisible: true }) }],
    ['the error banner', { state: home({ error: '网络或服务异常' }) }],
    ['the pull-to-refresh indicator', { state: home({ refreshing: true }) }],
    ['a toast', { state: home({ toastMessage: '已复制' }) }],
    ['rows changed on this device only (a chat read)', { state: home({ conversations: conversations.map((c) => ({ ...c })) }) }],
    ['agents that are not the stored ones', { state: home({ agents: [...agents] }) }],
    [
      'an open conversation\'s newer message in a row\'s preview',
      { state: home({ messages: [testMessage('m9', { conversationId: 'c3', content: '更新的消息', createdAt: '2026-01-03T00:00:00.000Z' })] }) },
    ],
  ];
  // The same state is tried with both values of the flag, which shows that it alone decides
  // between leaving and removing once the screen shows something else.
  it.each(elsewhere)('leaves a screen kept from the stored snapshot while showing %s, else removes it', (_name, change) => {
    expect(keepChoice(input({ ...change, keptFromSnapshot: true }))).toBe('leave');
    expect(keepChoice(input({ ...change, keptFromSnapshot: false }))).toBe('drop');
  });

  it('draws again past the first frame\'s rows whatever the held messages say of later rows', () => {
    // With ten rows in the first frame, indexes 0 to 9 are compared; this message belongs to
    // `c11`, so its newer time cannot alter the picture.
    const later = testMessage('m9', { conversationId: `c${KEPT_ROWS + 1}`, createdAt: '2026-01-03T00:00:00.000Z' });
    expect(keepChoice(input({ state: home({ messages: [later] }) }))).toBe('keep');
  });

  it.each<[string, Partial<KeepInput>]>([
    ['the home snapshot is gone from the store', { homeStored: false }],
    ['the stored snapshot is not known whole (written in part, or its write failed)', { snapshot: null }],
    ['the stored snapshot has no rows', { snapshot: { ...snapshot, conversations: [] }, state: home({ conversations: [] }) }],
  ])('removes the kept screen when %s', (_name, change) => {
    // The flag is true here, which would otherwise give 'leave'. These checks come first, because
    // a picture without a whole stored snapshot behind it, or without rows, must go whatever the
    // screen shows.
    expect(keepChoice(input({ ...change, keptFromSnapshot: true }))).toBe('drop');
  });
});

describe('keptTapConversation', () => {
  const listed = [{ id: 'c1' }, { id: 'c2' }];
  // The tapped value comes from a page global and is typed `unknown`, so rows with a number and
  // with nothing belong here. In the last row `c2` is listed, yet the open `c1` wins.
  it.each([
    ['a row the home lists', 'c2', null, 'c2'],
    ['no tap', undefined, null, null],
    ['something else than an id', 42, null, null],
    ['an empty id', '', null, null],
    ['a conversation no longer listed', 'gone', null, null],
    ['a chat opened meanwhile', 'c2', 'c1', null],
  ])('%s', (_name, tapped, open, expected) => {
    const found = keptTapConversation(tapped, { conversations: listed, currentConversationId: open });
    expect(found?.id ?? null).toBe(expected);
  });
});
