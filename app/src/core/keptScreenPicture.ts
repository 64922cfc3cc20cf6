// Reads the kept screen's parts off the page (browser only; see keptScreen.ts).
import { KEPT_ROWS } from './keptScreen';

const ROW = '[data-testid^="conversation-row-"]';
const SHEET_ID = 'react-native-stylesheet';

/**
 * The root's HTML as the list's first frame draws it: the first rows, then the list's tail as an
 * empty spacer. Null unless the root holds the chats list scrolled to its top with rows from its
 * first entry (not while the pull-to-refresh indicator shows above them).
 */
export function pictureOfRoot(root: Element): string | null {
  const list = root.querySelector('[data-testid="chats-list"]');
  if (!list || list.scrollTop !== 0) return null;
  const copy = root.cloneNode(true) as Element;
  const cells = copy.querySelector('[data-testid="chats-list"]')?.firstElementChild;
  if (!cells) return null;
  let rows = 0;
  let spacer = false;
  for (const cell of Array.from(cells.children)) {
    const isRow = cell.querySelector(ROW) !== null;
    if (isRow && rows < KEPT_ROWS && !spacer) {
      rows += 1;
    } else if (!isRow && rows > 0 && !spacer) {
      spacer = true;
      cell.setAttribute('style', 'height: 0px;');
    } else if (rows === 0) {
      return null;
    } else {
      cell.remove();
    }
  }
  return rows > 0 ? copy.innerHTML : null;
}

/** The rules react-native-web wrote, as text; null without its sheet or its first group's marker. */
export function styleSheetText(doc: Document): string | null {
  const element = doc.getElementById(SHEET_ID);
  const sheet = element && 'sheet' in element ? (element as HTMLStyleElement).sheet : null;
  if (!sheet || sheet.cssRules.length === 0) return null;
  const rules = Array.from(sheet.cssRules, (rule) => rule.cssText);
  return rules[0].includes('stylesheet-group') ? rules.join('\n') : null;
}

/** The page's bundle scripts in order: their names carry the build's content hashes. */
export function pageBuild(doc: Document): string {
  return Array.from(doc.querySelectorAll('script[src][defer]'), (script) => script.getAttribute('src')).join(' ');
}
