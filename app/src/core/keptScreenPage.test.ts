// The web page's own script (app/public/index.html) that shows the kept screen before the bundle
// runs: it must agree with keptScreen.ts on which kept screens fit, and show nothing it cannot trust.
import { readFileSync } from 'fs';
import { JSDOM } from 'jsdom';
import { join } from 'path';

import {
  homeFingerprint,
  KEPT_SCREEN_KEY,
  KEPT_SCREEN_MAX_CHARS,
  KEPT_SCREEN_VERSION,
  keptScreenFits,
  parseKeptScreen,
  type KeptScreen,
} from './keptScreen';
import { CLIENT_ID_KEY, HOME_CACHE_KEY } from './startup';

/**
 * The page is read from disk instead of being copied here, so these tests run the very script the
 * app's page holds.
 */
const template = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
// As the web export writes them into the page.
const BUNDLE = ['/_expo/static/js/web/__common-1.js', '/_expo/static/js/web/index-2.js'];
/**
 * Each tag has both src and defer, the two attributes pageBuild selects on, so the page's build
 * name is these paths in order, joined by a space. keptFor writes the same string into its record.
 */
const page = template.replace('</body>', `${BUNDLE.map((src) => `<script src="${src}" defer></script>`).join('')}</body>`);
// The window's facts as jsdom gives them.
const [WIDTH, HEIGHT, RATIO] = (() => {
  // The size is taken from a blank window and not written as numbers: a page opened later gets the
  // same defaults, so a record carrying these three values fits it.
  const { window } = new JSDOM('');
  const facts = [window.innerWidth, window.innerHeight, window.devicePixelRatio];
  window.close();
  return facts;
})();

const CLIENT_ID = 'anon_kept_screen_person_1';
/**
 * A record is tied to this exact text by its length and its fingerprint. Swapping "c1" for "c2"
 * below keeps the length, so that case can be told apart by the fingerprint alone.
 */
const HOME = JSON.stringify({ user: { id: 'u1' }, agents: [], conversations: [{ id: 'c1' }], moments: [] });
// The same snapshot rewritten by a refresh to a text of the same length.
const HOME_SAME_LENGTH = HOME.replace('"c1"', '"c2"');
/**
 * Five top-level rules: two group markers, the html rule, the row rule and the keyframes. A marker
 * comes first, as styleSheetText demands of a sheet before it is kept.
 */
const CSS = '[stylesheet-group="0"]{}\nhtml{-webkit-tap-highlight-color:rgba(0,0,0,0)}\n[stylesheet-group="1"]{}\n.r-row{padding:12px}\n@keyframes r-spin{0%{opacity:0}}';
/**
 * The button's test id is what shownRows looks for, so one match means this markup reached the
 * root.
 */
const HTML = '<div class="app"><div data-testid="chats-list"><button data-testid="conversation-row-c1" type="button" class="r-row">小鹭</button></div></div>';

/**
 * Without changes the record fits the page that `returning` sets up, so a test that alters one
 * field knows what caused a refusal. The change is spread last to win, and a field set to
 * undefined vanishes when JSON.stringify writes the record.
 */
function keptFor(change: Partial<KeptScreen> = {}): KeptScreen {
  return {
    version: KEPT_SCREEN_VERSION,
    clientId: CLIENT_ID,
    build: BUNDLE.join(' '),
    width: WIDTH,
    height: HEIGHT,
    pixelRatio: RATIO,
    homeLength: HOME.length,
    homeHash: homeFingerprint(HOME),
    html: HTML,
    css: CSS,
    ...change,
  };
}

const opened: JSDOM[] = [];
// splice(0) empties the list as it hands the windows over, so each is closed once and none is
// carried into the next test, even when an assertion failed.
afterEach(() => opened.splice(0).forEach((dom) => dom.window.close()));

/** Loads the page with the store as given, running its script as the browser does (not the bundle's). */
async function openPage(stored: Record<string, string>, beforeParse?: (window: JSDOM['window']) => void, html = page) {
  // Inline scripts run, but jsdom fetches no external ones unless asked to, so the bundle tags
  // stay in the page without loading. A real address is needed too: jsdom refuses localStorage to
  // a page without an origin.
  const dom = new JSDOM(html, {
    url: 'http://127.0.0.1:8787/',
    runScripts: 'dangerously',
    beforeParse(window) {
      // The store has to be filled before parsing starts, because the page's script may read it as
      // soon as it runs.
      for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
      // The caller's hook comes after the writes, so it may replace localStorage itself without
      // breaking them.
      beforeParse?.(window);
    },
  });
  opened.push(dom);
  const { window } = dom;
  // The script waits for the document to be parsed, and load fires after that. Looking at the root
  // any earlier could find it empty simply because the script had not acted yet.
  await new Promise((resolve) => window.addEventListener('load', resolve));
  // storage is a function so that localStorage is touched only by tests that ask for it; reading
  // it here would throw in the test where access is denied.
  return { window, document: window.document, storage: () => window.localStorage, root: window.document.getElementById('root')! };
}
/**
 * A store in which everything matches: identity, snapshot and kept screen. Entries in `extra` are
 * spread last and replace the matching ones.
 */
const returning = (kept: string, extra: Record<string, string> = {}) => ({ [CLIENT_ID_KEY]: CLIENT_ID, [HOME_CACHE_KEY]: HOME, [KEPT_SCREEN_KEY]: kept, ...extra });
const shownRows = (root: Element) => root.querySelectorAll('[data-testid="conversation-row-c1"]').length;

describe('the page script', () => {
  it('shows the kept screen inert and marked, with its style rules where the bundle adopts them', async () => {
    const { root, document } = await openPage(returning(JSON.stringify(keptFor())));
    expect(shownRows(root)).toBe(1);
    const top = root.firstElementChild!;
    expect(top.hasAttribute('inert')).toBe(true);
    expect(top.hasAttribute('data-kept-screen')).toBe(true);
    const sheet = document.head.firstElementChild as HTMLStyleElement;
    expect(sheet.id).toBe('react-native-stylesheet');
    // Counting the parsed rules shows that the whole text was taken in, including the keyframes
    // after the second marker.
    expect(sheet.sheet?.cssRules).toHaveLength(5);
  });

  it.each<[string, string]>([
    ['Chinese titles and emoji', JSON.stringify({ user: { id: 'u1', nickname: '阿鹭' }, agents: [], conversations: [{ id: 'c1', title: '一家\u{1F468}\u200D\u{1F469}\u200D\u{1F466}' }], moments: [] })],
    ['many records', JSON.stringify({ user: { id: 'u1' }, agents: [], conversations: Array.from({ length: 2000 }, (_, i) => ({ id: `c${i}`, title: `会话${i}` })), moments: [] })],
  ])('fingerprints a snapshot of %s as keptScreen.ts does, and shows its kept screen', async (_name, home) => {
    const { root } = await openPage(returning(JSON.stringify(keptFor({ homeLength: home.length, homeHash: homeFingerprint(home) })), { [HOME_CACHE_KEY]: home }));
    expect(shownRows(root)).toBe(1);
  });

  // The fit cases: the page and keptScreen.ts must decide alike.
  it.each<[string, Partial<KeptScreen>, Record<string, string>]>([
    ['another person (a new identity)', {}, { [CLIENT_ID_KEY]: 'anon_someone_else_0001' }],
    ['no stored identity', {}, { [CLIENT_ID_KEY]: '' }],
    ['another build', { build: '/_expo/static/js/web/index-1.js' }, {}],
    ['a snapshot rewritten since', { homeLength: HOME.length + 1 }, {}],
    ['a snapshot rewritten since to the same length', {}, { [HOME_CACHE_KEY]: HOME_SAME_LENGTH }],
    ['a kept screen without the snapshot fingerprint', { homeHash: undefined }, {}],
    ['a window of another width', { width: WIDTH - 1 }, {}],
    ['a window of another height', { height: HEIGHT + 1 }, {}],
    ['another pixel ratio', { pixelRatio: RATIO * 2 }, {}],
  ])('shows nothing for %s and leaves the kept screen to the app', async (_name, change, storedChange) => {
    const text = JSON.stringify(keptFor(change));
    const { root, document, storage } = await openPage(returning(text, storedChange));
    expect(root.childNodes).toHaveLength(0);
    expect(document.getElementById('react-native-stylesheet')).toBeNull();
    // A record that merely does not fit is left in the store byte for byte, unlike an unreadable
    // one, which the page removes.
    expect(storage().getItem(KEPT_SCREEN_KEY)).toBe(text);
    const home = storage().getItem(HOME_CACHE_KEY)!;
    // The facts are rebuilt from what the store now holds, so a changed identity or snapshot
    // reaches keptScreenFits just as it reached the page. For the width case the record says WIDTH
    // - 1 while the facts say WIDTH.
    const facts = { ...keptFor(), clientId: storage().getItem(CLIENT_ID_KEY) ?? '', homeLength: home.length, homeHash: homeFingerprint(home) };
    const parsed = parseKeptScreen(text);
    // The module may refuse at either step, when parsing or when comparing; both count as agreeing
    // with the page.
    expect(parsed === null || !keptScreenFits(parsed, facts)).toBe(true);
  });

  it('shows nothing without a home snapshot (a new identity removes it)', async () => {
    // The kept screen itself would fit here, so the absent snapshot is the only reason for the
    // empty root.
    const { root } = await openPage({ [CLIENT_ID_KEY]: CLIENT_ID, [KEPT_SCREEN_KEY]: JSON.stringify(keptFor()) });
    expect(root.childNodes).toHaveLength(0);
  });

  // These can never become usable, whatever the window or identity, so the page deletes them. In
  // the second case the filler alone is as long as the bound, and the markup around it takes the
  // record over.
  it.each<[string, string]>([
    ['is not JSON', '{"version":1,"html":'],
    ['is over the bound', JSON.stringify(keptFor({ html: `<div>${'x'.repeat(KEPT_SCREEN_MAX_CHARS)}</div>` }))],
    ['is of another version', JSON.stringify({ ...keptFor(), version: 2 })],
  ])('removes a kept screen that %s and shows nothing', async (_name, text) => {
    const { root, storage } = await openPage(returning(text));
    expect(root.childNodes).toHaveLength(0);
    expect(storage().getItem(KEPT_SCREEN_KEY)).toBeNull();
    expect(parseKeptScreen(text)).toBeNull();
  });

  it.each<[string, Partial<KeptScreen>]>([
    ['a handler attribute', { html: '<div><img src="x" onerror="window.ran = true"></div>' }],
    // Attributes and tags are allowed by their whole names, never by how they begin or end.
    ['an attribute that only begins like "src" (srcset)', { html: '<div><img src="x" srcset="https://example.com/a.png 2x"></div>' }],
    ['an attribute that only begins like "style" (stylex)', { html: '<div stylex="color: red">x</div>' }],
    ['an attribute that only begins like "class"', { html: '<div classname="r-row">x</div>' }],
    ['an attribute that only begins like "data-testid"', { html: '<div data-testidx="a">x</div>' }],
    ['an attribute that only ends like "src"', { html: '<div><img xsrc="x"></div>' }],
    ['an aria- attribute of another form', { html: '<div aria-label-x="a">x</div>' }],
    ['a tag that only begins like an allowed one', { html: '<div><imgx></imgx></div>' }],
    ['a tag that only ends like an allowed one', { html: '<div><xspan>x</xspan></div>' }],
    ['a script', { html: '<div><script>window.ran = true</script></div>' }],
    ['a link', { html: '<div><a href="https://example.com/">x</a></div>' }],
    ['a frame', { html: '<div><iframe src="https://example.com/"></iframe></div>' }],
    ['no element at all', { html: 'just text' }],
    ['style rules that do not open with a group', { css: '.r-row{padding:12px}\n[stylesheet-group="0"]{}' }],
    ['a group that is not a number', { css: '[stylesheet-group="x"]{}\n.r-row{padding:12px}' }],
    ['an imported style sheet', { css: '@import url("https://example.com/a.css");\n[stylesheet-group="0"]{}' }],
    ['no style rules', { css: '' }],
    // It loads nothing from anywhere but the service: no other host's pictures, by any spelling.
    ['a remote picture', { html: '<div><img src="https://example.com/a.png"></div>' }],
    ['a picture of another host without a scheme', { html: '<div><img src="//example.com/a.png"></div>' }],
    ['a picture of another host after a backslash', { html: '<div><img src="/\\example.com/a.png"></div>' }],
    ['a picture of another host after a tab', { html: '<div><img src="/\t/example.com/a.png"></div>' }],
    ['a picture by a relative address', { html: '<div><img src="a.png"></div>' }],
    ['a remote url() in a style attribute', { html: '<div style="background-image: url(https://example.com/a.png)">x</div>' }],
    ['a quoted url() of another host in a style attribute', { html: '<div style="background-image: url(\'//example.com/a.png\')">x</div>' }],
    ['an image-set() in a style attribute', { html: '<div style="background-image: image-set(\'/a.png\' 1x)">x</div>' }],
    ['a remote url() in a style rule', { css: `${CSS}\n.r-far{background-image:url(https://example.com/a.png)}` }],
    ['a url() of another host inside a media rule', { css: `${CSS}\n@media (min-width: 1px){.r-far{background-image:url("//example.com/a.png")}}` }],
  ])('shows nothing from a kept screen with %s', async (_name, change) => {
    // Identity, build, size and snapshot all match, so only the altered html or css can be the
    // reason for refusing.
    const { root, document, window } = await openPage(returning(JSON.stringify(keptFor(change))));
    expect(root.childNodes).toHaveLength(0);
    // Markup and rules stand or fall together: bad css leaves the root empty, and bad html leaves
    // no style sheet behind.
    expect(document.getElementById('react-native-stylesheet')).toBeNull();
    // The handler case and the script case would set this flag if their code ran.
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
  });

  it("allows the service's own pictures, data pictures and filters, in attributes and style rules", async () => {
    // The addresses start with a single slash and so stay on the page's own host, the data picture
    // carries its own bytes, and #tint-1 points inside the document. The parser turns &quot; into
    // plain quotes before the style is read.
    const html =
      '<div class="app"><img src="/assets/assets/tab-icons/chat-filled.png" alt="">' +
      '<div style="background-image: url(&quot;/assets/assets/tab-icons/chat-filled.png&quot;); filter: url(#tint-1)"></div>' +
      '<div style="background-image: url(data:image/png;base64,AA)"></div>' +
      '<button data-testid="conversation-row-c1" type="button">小鹭</button></div>';
    // The extra rule goes at the end so that the text still opens with a group marker.
    const css = `${CSS}\n.r-icon{background-image:url("/assets/a.png")}`;
    const { root } = await openPage(returning(JSON.stringify(keptFor({ html, css }))));
    // One refused address would leave the root empty, so a single visible row shows that each of
    // them was accepted.
    expect(shownRows(root)).toBe(1);
  });

  it('allows the attributes of its list by their whole names', async () => {
    // The accepting side of the near-miss names above: one refused attribute would blank the
    // screen, so they can be checked together.
    const html =
      '<div class="app" style="flex: 1;" dir="auto" role="list" tabindex="0" draggable="false" aria-label="聊天" aria-hidden="false">' +
      '<img src="data:image/png;base64,AA" alt=""><button data-testid="conversation-row-c1" type="button">小鹭</button></div>';
    const { root } = await openPage(returning(JSON.stringify(keptFor({ html }))));
    expect(shownRows(root)).toBe(1);
  });

  // The bundle writes (or has adopted) its own style sheet: from then on the screen is the app's.
  it('shows nothing once the bundle\'s style sheet exists, leaving that sheet and the kept screen alone', async () => {
    const drawn = page.replace('</head>', '<style id="react-native-stylesheet">[stylesheet-group="0"]{}</style></head>');
    const text = JSON.stringify(keptFor());
    const { root, document, storage } = await openPage(returning(text), undefined, drawn);
    expect(root.childNodes).toHaveLength(0);
    // The query counts every element with this id, where getElementById would return the first and
    // hide a second sheet.
    const sheets = document.querySelectorAll('#react-native-stylesheet');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toBe('[stylesheet-group="0"]{}');
    expect(storage().getItem(KEPT_SCREEN_KEY)).toBe(text);
  });

  it('shows nothing when the bundle\'s style sheet comes after the script but before the page is parsed', async () => {
    // The script waits for the page to be parsed; a sheet written meanwhile is seen when it looks.
    const later = page.replace(
      '</body>',
      '<script>var s = document.createElement("style"); s.id = "react-native-stylesheet"; document.head.appendChild(s);</script></body>',
    );
    const { root, document } = await openPage(returning(JSON.stringify(keptFor())), undefined, later);
    expect(root.childNodes).toHaveLength(0);
    expect(document.querySelectorAll('#react-native-stylesheet')).toHaveLength(1);
  });

  it('leaves a root that is already drawn alone', async () => {
    // This relies on the template holding exactly this empty root. If that markup changes, the
    // replacement does nothing, the kept screen is drawn and the assertion fails.
    const drawn = page.replace('<div id="root"></div>', '<div id="root"><div id="drawn"></div></div>');
    const { root } = await openPage(returning(JSON.stringify(keptFor())), undefined, drawn);
    expect(root.innerHTML).toBe('<div id="drawn"></div>');
  });

  it('takes the kept screen away again when a bundle script fails to load', async () => {
    const { root, document, window } = await openPage(returning(JSON.stringify(keptFor())));
    // The row must be there first, or the empty root at the end would prove nothing.
    expect(shownRows(root)).toBe(1);
    // jsdom never requests the bundle, so the failure is played by hand. The event does not
    // bubble, as with a real load error, so a plain listener on an ancestor would miss it.
    document.querySelector('script[src]')!.dispatchEvent(new window.Event('error'));
    expect(root.childNodes).toHaveLength(0);
  });

  it('starts as without a kept screen when the store cannot be read', async () => {
    const { root } = await openPage({}, (window) => {
      // The getter throws on mere access, as browsers do when site storage is blocked, so the page
      // has to guard the property read as well as the calls on it.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new window.DOMException('denied', 'SecurityError');
        },
      });
    });
    expect(root.childNodes).toHaveLength(0);
  });
});
