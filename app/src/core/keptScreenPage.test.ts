/**
 * @jest-environment jsdom
 */
// The web page's own script (app/public/index.html) that shows the kept screen before the bundle
// runs: it must agree with keptScreen.ts on which kept screens fit, and show nothing it cannot trust.
import { readFileSync } from 'fs';
import { join } from 'path';

import { KEPT_SCREEN_KEY, KEPT_SCREEN_MAX_CHARS, KEPT_SCREEN_VERSION, keptScreenFits, parseKeptScreen, type KeptScreen } from './keptScreen';
import { CLIENT_ID_KEY, HOME_CACHE_KEY } from './startup';

const template = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
const pageScript = /<script id="lutan-kept-screen">([\s\S]*?)<\/script>/.exec(template)![1];
// As the web export writes them into the page.
const BUNDLE = ['/_expo/static/js/web/__common-1.js', '/_expo/static/js/web/index-2.js'];
const scriptTags = BUNDLE.map((src) => `<script src="${src}" defer></script>`).join('');

const CLIENT_ID = 'anon_kept_screen_person_1';
const HOME = JSON.stringify({ user: { id: 'u1' }, agents: [], conversations: [{ id: 'c1' }], moments: [] });
const CSS = '[stylesheet-group="0"]{}\nhtml{-webkit-tap-highlight-color:rgba(0,0,0,0)}\n[stylesheet-group="1"]{}\n.r-row{padding:12px}\n@keyframes r-spin{0%{opacity:0}}';
const HTML = '<div class="app"><div data-testid="chats-list"><button data-testid="conversation-row-c1" type="button" class="r-row">小鹭</button></div></div>';

function keptFor(change: Partial<KeptScreen> = {}): KeptScreen {
  return {
    version: KEPT_SCREEN_VERSION,
    clientId: CLIENT_ID,
    build: BUNDLE.join(' '),
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio,
    homeLength: HOME.length,
    html: HTML,
    css: CSS,
    ...change,
  };
}

/** Loads the page with the store as given and runs its script, as the browser does once the page is parsed. */
function openPage(stored: Record<string, string>) {
  document.head.innerHTML = '<style id="expo-reset">#root{display:flex}</style>';
  document.body.innerHTML = `<div id="root"></div>${scriptTags}`;
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  new Function(pageScript)();
  return document.getElementById('root')!;
}
const returning = (kept: string, extra: Record<string, string> = {}) => ({ [CLIENT_ID_KEY]: CLIENT_ID, [HOME_CACHE_KEY]: HOME, [KEPT_SCREEN_KEY]: kept, ...extra });
const shownRows = (root: Element) => root.querySelectorAll('[data-testid="conversation-row-c1"]').length;

describe('the page script', () => {
  it('shows the kept screen inert and marked, with its style rules where the bundle adopts them', () => {
    const root = openPage(returning(JSON.stringify(keptFor())));
    expect(shownRows(root)).toBe(1);
    const top = root.firstElementChild!;
    expect(top.hasAttribute('inert')).toBe(true);
    expect(top.hasAttribute('data-kept-screen')).toBe(true);
    const sheet = document.head.firstElementChild as HTMLStyleElement;
    expect(sheet.id).toBe('react-native-stylesheet');
    expect(sheet.sheet?.cssRules).toHaveLength(5);
  });

  // The fit cases: the page and keptScreen.ts must decide alike.
  it.each<[string, Partial<KeptScreen>, Record<string, string>]>([
    ['another person (a new identity)', {}, { [CLIENT_ID_KEY]: 'anon_someone_else_0001' }],
    ['no stored identity', {}, { [CLIENT_ID_KEY]: '' }],
    ['another build', { build: '/_expo/static/js/web/index-1.js' }, {}],
    ['a snapshot rewritten since', { homeLength: HOME.length + 1 }, {}],
    ['a window of another width', { width: window.innerWidth - 1 }, {}],
    ['a window of another height', { height: window.innerHeight + 1 }, {}],
    ['another pixel ratio', { pixelRatio: window.devicePixelRatio * 2 }, {}],
  ])('shows nothing for %s and leaves the kept screen to the app', (_name, change, storedChange) => {
    const text = JSON.stringify(keptFor(change));
    const root = openPage(returning(text, storedChange));
    expect(root.childNodes).toHaveLength(0);
    expect(document.getElementById('react-native-stylesheet')).toBeNull();
    expect(localStorage.getItem(KEPT_SCREEN_KEY)).toBe(text);
    const page = { ...keptFor(), clientId: localStorage.getItem(CLIENT_ID_KEY) ?? '' };
    expect(keptScreenFits(parseKeptScreen(text)!, page)).toBe(false);
  });

  it('shows nothing without a home snapshot (a new identity removes it)', () => {
    const stored = { [CLIENT_ID_KEY]: CLIENT_ID, [KEPT_SCREEN_KEY]: JSON.stringify(keptFor()) };
    expect(openPage(stored).childNodes).toHaveLength(0);
  });

  it.each<[string, string]>([
    ['is not JSON', '{"version":1,"html":'],
    ['is over the bound', JSON.stringify(keptFor({ html: `<div>${'x'.repeat(KEPT_SCREEN_MAX_CHARS)}</div>` }))],
    ['is of another version', JSON.stringify({ ...keptFor(), version: 2 })],
  ])('removes a kept screen that %s and shows nothing', (_name, text) => {
    const root = openPage(returning(text));
    expect(root.childNodes).toHaveLength(0);
    expect(localStorage.getItem(KEPT_SCREEN_KEY)).toBeNull();
    expect(parseKeptScreen(text)).toBeNull();
  });

  it.each<[string, Partial<KeptScreen>]>([
    ['a handler attribute', { html: '<div><img src="x" onerror="window.ran = true"></div>' }],
    ['a script', { html: '<div><script>window.ran = true</script></div>' }],
    ['a link', { html: '<div><a href="https://example.com/">x</a></div>' }],
    ['a frame', { html: '<div><iframe src="https://example.com/"></iframe></div>' }],
    ['no element at all', { html: 'just text' }],
    ['style rules that do not open with a group', { css: '.r-row{padding:12px}\n[stylesheet-group="0"]{}' }],
    ['a group that is not a number', { css: '[stylesheet-group="x"]{}\n.r-row{padding:12px}' }],
    ['an imported style sheet', { css: '@import url("https://example.com/a.css");\n[stylesheet-group="0"]{}' }],
    ['no style rules', { css: '' }],
  ])('shows nothing from a kept screen with %s', (_name, change) => {
    const root = openPage(returning(JSON.stringify(keptFor(change))));
    expect(root.childNodes).toHaveLength(0);
    expect(document.getElementById('react-native-stylesheet')).toBeNull();
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  });

  it('leaves a root that is already drawn alone', () => {
    document.head.innerHTML = '';
    document.body.innerHTML = `<div id="root"><div id="drawn"></div></div>${scriptTags}`;
    localStorage.clear();
    for (const [key, value] of Object.entries(returning(JSON.stringify(keptFor())))) localStorage.setItem(key, value);
    new Function(pageScript)();
    expect(document.getElementById('root')!.innerHTML).toBe('<div id="drawn"></div>');
  });

  it('takes the kept screen away again when a bundle script fails to load', () => {
    const root = openPage(returning(JSON.stringify(keptFor())));
    document.querySelector('script[src]')!.dispatchEvent(new Event('error'));
    expect(root.childNodes).toHaveLength(0);
  });

  it('starts as without a kept screen when the store cannot be read', () => {
    const getItem = jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      expect(openPage({}).childNodes).toHaveLength(0);
    } finally {
      getItem.mockRestore();
    }
  });
});
