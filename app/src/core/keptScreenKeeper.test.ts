// The kept screen read off a page drawn as react-native-web draws the chats tab, and kept in step
// with the root's state and the stored snapshot.
import { JSDOM } from 'jsdom';

import { homeFingerprint, KEPT_ROWS, KEPT_SCREEN_KEY, parseKeptScreen } from './keptScreen';
import { createKeptScreenKeeper } from './keptScreenKeeper';
import { pageBuild, pictureOfRoot, styleSheetText } from './keptScreenPicture';
import type { ScreenLayerKey } from './layers';
import type { HomeCache } from './records';
import { testAgent, testConversation } from './recordsTesting';
import { HOME_CACHE_KEY } from './startup';
import { DEFAULT_USER, createRootStore } from './store';

/**
 * Written without spaces; the expected rules below have them, since they are read back as the CSS
 * object model prints them and not as this source text.
 */
const CSS = '[stylesheet-group="0"]{}\n.r-row{padding:12px}\n[stylesheet-group="1"]{}\n.r-list{flex:1}';
const cell = (id: string) => `<div class="cell"><button data-testid="conversation-row-${id}" class="r-row">${id}</button></div>`;

const opened: JSDOM[] = [];
// `splice(0)` empties the list while handing over its pages, so a page is closed once and later
// tests start with none open.
afterEach(() => opened.splice(0).forEach((dom) => dom.window.close()));

/** A page whose root is drawn as the app draws it: the bar, then the list's cells (and any spacer) in its content. */
function drawPage(content: string) {
  // The `url` gives the page a real origin; jsdom refuses `localStorage` to a page without one.
  // The two scripts are neither fetched nor run, as jsdom does that only when asked, so they serve
  // just as names for the build.
  const dom = new JSDOM(
    `<!DOCTYPE html><html><head><style id="react-native-stylesheet">${CSS}</style></head><body>` +
      `<div id="root"><div class="app"><div data-testid="chats-tab"><h1 data-testid="chats-title">聊天</h1>` +
      `<div data-testid="chats-list" class="r-list"><div class="content">${content}</div></div></div></div></div>` +
      '<script src="/_expo/static/js/web/__common-1.js" defer></script><script src="/_expo/static/js/web/index-2.js" defer></script>' +
      '</body></html>',
    { url: 'http://127.0.0.1:8787/' },
  );
  opened.push(dom);
  const { window } = dom;
  return { window, document: window.document, storage: window.localStorage, root: window.document.getElementById('root')! };
}
const drawRoot = (content: string) => drawPage(content).root;
const cells = (count: number) => Array.from({ length: count }, (_, i) => cell(`c${i}`)).join('');
/**
 * Stands for the rows a list has not drawn yet: an element without a row, holding their height
 * open.
 */
const SPACER = '<div style="height: 1200px;"></div>';
/**
 * Reads the ids in document order, so comparisons check the order of the rows as well as their
 * number.
 */
const rowIds = (html: string) => Array.from(html.matchAll(/conversation-row-(\w+)/g), (m) => m[1]);

describe('pictureOfRoot', () => {
  it('keeps the rows of the list\'s first frame and its tail as an empty spacer, leaving the page as it was', () => {
    // Fifteen rows and a spacer, of which the picture should hold the first ten and a spacer of no
    // height.
    const root = drawRoot(cells(KEPT_ROWS + 5) + SPACER);
    const html = pictureOfRoot(root)!;
    expect(rowIds(html)).toEqual(Array.from({ length: KEPT_ROWS }, (_, i) => `c${i}`));
    expect(html).toContain('<div style="height: 0px;"></div></div>');
    expect(html).not.toContain('1200px');
    // The live page still has its fifteen rows, so the trimming must not touch the elements React
    // is managing.
    expect(root.querySelectorAll('[data-testid^="conversation-row-"]')).toHaveLength(KEPT_ROWS + 5);
  });

  it('ends a list that had drawn all its rows in the spacer its first frame has', () => {
    const html = pictureOfRoot(drawRoot(cells(KEPT_ROWS + 3)))!;
    expect(rowIds(html)).toHaveLength(KEPT_ROWS);
    // Here the page had no spacer of its own, and the expected one carries the `cell` class,
    // unlike the plain one in the case before.
    expect(html).toContain(`c${KEPT_ROWS - 1}</button></div><div class="cell" style="height: 0px;"></div></div>`);
  });

  it('keeps a short list whole', () => {
    expect(rowIds(pictureOfRoot(drawRoot(cells(3)))!)).toEqual(['c0', 'c1', 'c2']);
  });

  it.each<[string, () => Element]>([
    ['the list scrolled down', () => {
      const root = drawRoot(cells(12));
      // jsdom does no layout, so the scroll position is defined by hand on this one element.
      Object.defineProperty(root.querySelector('[data-testid="chats-list"]'), 'scrollTop', { value: 80 });
      return root;
    }],
    ['the pull-to-refresh indicator above the rows', () => drawRoot(`<div class="indicator"></div>${cells(12)}`)],
    ['an empty list', () => drawRoot('')],
    ['another screen', () => {
      const root = drawRoot(cells(3));
      root.querySelector('[data-testid="chats-list"]')!.remove();
      return root;
    }],
  ])('pictures nothing with %s', (_name, draw) => {
    expect(pictureOfRoot(draw())).toBeNull();
  });
});

describe('styleSheetText and pageBuild', () => {
  it('read the style rules from the first group on, and the bundle scripts in order', () => {
    const { document } = drawPage(cells(1));
    // The sheet's four rules come back one to a line, with the empty group markers kept in their
    // places between the others.
    expect(styleSheetText(document)?.split('\n')).toEqual(['[stylesheet-group="0"] {}', '.r-row {padding: 12px;}', '[stylesheet-group="1"] {}', '.r-list {flex: 1;}']);
    expect(pageBuild(document)).toBe('/_expo/static/js/web/__common-1.js /_expo/static/js/web/index-2.js');
  });

  it('read no style rules without the sheet or its first group', () => {
    const { document } = drawPage(cells(1));
    // First the sheet is there but lacks the group marker, then the whole head is emptied; both
    // must give null and not a partial set of rules.
    document.getElementById('react-native-stylesheet')!.textContent = '.r-row{padding:12px}';
    expect(styleSheetText(document)).toBeNull();
    document.head.innerHTML = '';
    expect(styleSheetText(document)).toBeNull();
  });
});

describe('createKeptScreenKeeper', () => {
  const CLIENT_ID = 'anon_kept_screen_person_1';
  const agents = [testAgent('a1', '小鹭')];
  const conversations = Array.from({ length: KEPT_ROWS + 2 }, (_, i) => testConversation({ id: `c${i}` }));
  // The default argument passes the shared `conversations` array itself, so a snapshot made
  // without arguments matches the store's state by identity.
  const snapshotOf = (list = conversations): HomeCache => ({ user: { ...DEFAULT_USER, id: 'u1' }, agents, conversations: list, moments: [] });

  // Builds a root at rest: state, held snapshot and stored text all describe the same records, and
  // the page shows them. The tests then move one of these parts and call `keep` again. `refs`,
  // `api` and `open` are plain objects that a test changes in place between calls.
  function setUp() {
    const { window, document, storage } = drawPage(cells(KEPT_ROWS + 2) + SPACER);
    const snapshot = snapshotOf();
    storage.setItem(HOME_CACHE_KEY, JSON.stringify(snapshot));
    const store = createRootStore();
    store.setState({ agents, conversations });
    const refs = { homeSnapshot: snapshot as HomeCache | null };
    const api = { clientId: CLIENT_ID };
    const open = new Set<ScreenLayerKey>();
    const keep = createKeptScreenKeeper({ store, refs, api, layers: { openKeys: () => open }, doc: document, storage });
    /** A refresh brought new records and wrote them as the stored snapshot. */
    const refresh = () => {
      // New conversation objects with two more characters in each title, so both the identity and
      // the stored text differ; twelve rows make the text 24 units longer.
      const next = snapshotOf(conversations.map((c) => ({ ...c, title: `${c.title}·新` })));
      store.setState({ conversations: next.conversations });
      // State and held snapshot must receive the same new array, or the rows would look changed on
      // this device only.
      refs.homeSnapshot = next;
      storage.setItem(HOME_CACHE_KEY, JSON.stringify(next));
    };
    const kept = () => parseKeptScreen(storage.getItem(KEPT_SCREEN_KEY));
    return { window, document, storage, store, refs, api, open, keep, refresh, kept };
  }

  it('keeps the screen for this person, build, snapshot and window', () => {
    const { keep, kept, window, document, storage } = setUp();
    keep();
    expect(kept()).toMatchObject({
      clientId: CLIENT_ID,
      build: pageBuild(document),
      homeLength: storage.getItem(HOME_CACHE_KEY)!.length,
      homeHash: homeFingerprint(storage.getItem(HOME_CACHE_KEY)!),
      width: window.innerWidth,
      height: window.innerHeight,
      pixelRatio: window.devicePixelRatio,
      css: styleSheetText(document),
    });
    // The page has twelve rows, but the stored HTML holds the ten of the first frame.
    expect(rowIds(kept()!.html)).toHaveLength(KEPT_ROWS);
  });

  it('keeps nothing before start-up has settled the identity', () => {
    const { keep, api, storage } = setUp();
    api.clientId = '';
    keep();
    // Looks at the raw value, because `kept` gives null for an unreadable text as well as for
    // none.
    expect(storage.getItem(KEPT_SCREEN_KEY)).toBeNull();
  });

  // Walks through the three outcomes in turn: left while a chat is open, removed once the snapshot
  // it was drawn from is replaced, and drawn again when the chat closes. The page itself stays the
  // same, so only state and storage drive the changes.
  it('leaves the screen through a chat and removes it when a refresh rewrites the snapshot meanwhile', () => {
    const { keep, store, kept, refresh, storage } = setUp();
    keep();
    const first = kept();
    store.setState({ currentConversationId: 'c1' });
    keep();
    expect(kept()).toEqual(first);
    refresh();
    keep();
    // The open chat prevents drawing again, and the old picture no longer belongs to the stored
    // snapshot, so neither keeping nor leaving is possible.
    expect(kept()).toBeNull();
    store.setState({ currentConversationId: null });
    keep();
    // The new screen is tied to the rewritten text, not to the length noted the first time.
    expect(kept()?.homeLength).toBe(storage.getItem(HOME_CACHE_KEY)!.length);
  });

  it('removes the screen when the snapshot is removed (a new identity) or has no rows any more', () => {
    const { keep, store, refs, kept, storage } = setUp();
    keep();
    storage.removeItem(HOME_CACHE_KEY);
    keep();
    expect(kept()).toBeNull();
    const empty = snapshotOf([]);
    storage.setItem(HOME_CACHE_KEY, JSON.stringify(empty));
    refs.homeSnapshot = empty;
    // This empty array is not the snapshot's own, which does not matter: `keepChoice` answers
    // 'drop' for a snapshot without rows before it compares identities.
    store.setState({ conversations: [] });
    keep();
    expect(kept()).toBeNull();
  });

  it('removes another person\'s kept screen rather than leave it', () => {
    const { keep, open, kept, storage } = setUp();
    keep();
    // Only the person differs, so the text is still a valid kept screen.
    storage.setItem(KEPT_SCREEN_KEY, JSON.stringify({ ...kept(), clientId: 'anon_someone_else_0001' }));
    // An open menu rules out drawing again, which would simply overwrite the other person's screen
    // and hide the case tested here.
    open.add('createMenu');
    keep();
    expect(kept()).toBeNull();
  });

  it('leaves no kept screen behind when the store refuses the write', () => {
    const { keep, refresh, storage, window } = setUp();
    keep();
    // Makes the first screen out of date, so a refused write must not leave it in the store.
    refresh();
    // The spy goes on the prototype, as assigning to the storage object would store an item named
    // `setItem`. It comes after `refresh`, which has to write the new snapshot itself.
    const setItem = jest.spyOn(window.Storage.prototype, 'setItem').mockImplementation(() => {
      throw new window.DOMException('full', 'QuotaExceededError');
    });
    try {
      keep();
    } finally {
      // Restored even when `keep` throws, so the failure stays within this test.
      setItem.mockRestore();
    }
    expect(storage.getItem(KEPT_SCREEN_KEY)).toBeNull();
  });

  it('keeps nothing over the bound', () => {
    const { keep, document, storage } = setUp();
    // The title alone is 210,000 UTF-16 units, over the bound of 200,000, whatever the rest of the
    // page takes.
    document.querySelector('[data-testid="chats-title"]')!.textContent = '聊'.repeat(210_000);
    keep();
    expect(storage.getItem(KEPT_SCREEN_KEY)).toBeNull();
  });
});
