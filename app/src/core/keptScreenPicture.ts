// Reads the kept screen's parts off the page (browser only; see keptScreen.ts).
import { KEPT_ROWS } from './keptScreen';

const ROW = '[data-testid^="conversation-row-"]';
const SHEET_ID = 'react-native-stylesheet';

/**
 * The root's HTML as the list's first frame draws it: the first rows, then, for a longer list, its
 * tail as an empty spacer. Null unless the root holds the chats list scrolled to its top with rows
 * from its first entry (not while the pull-to-refresh indicator shows above them).
 */
export function pictureOfRoot(root: Element): string | null {
  const list = root.querySelector('[data-testid="chats-list"]');
  if (!list || list.scrollTop !== 0) return null;
  const copy = root.cloneNode(true) as Element;
  const cells = copy.querySelector('[data-testid="chats-list"]')?.firstElementChild;
  const first = cells?.firstElementChild;
  if (!cells || !first || first.querySelector(ROW) === null) return null;
  let rows = 0;
  let spacer: Element | null = null;
  let cut = false;
  for (const cell of Array.from(cells.children)) {
    const isRow = cell.querySelector(ROW) !== null;
    if (isRow && rows < KEPT_ROWS && !spacer) {
      rows += 1;
    } else if (!isRow && !spacer) {
      spacer = cell;
    } else {
      cut ||= isRow;
      cell.remove();
    }
  }
  // Where the list had drawn all its rows, the first frame still ends in the spacer of those not yet drawn.
  if (!spacer && cut) spacer = cells.appendChild(first.cloneNode(false) as Element);
  spacer?.setAttribute('style', 'height: 0px;');
  return copy.innerHTML;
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
