/*
 * Checks two decisions about the chat list's scroll offset: whether new content is far enough away
 * to jump to, and which offset keeps the end in view when the view's height changes. Each table
 * passes plain heights and offsets to one function and compares its answer, so no list is
 * rendered.
 */
import { arrivedInBulk, offsetKeepingEnd, type EndMove, type ListResize } from './listEnd';

const LIST = 600;

// Bulk needs both a view at the old end and a move of more than 600. With 1400 + 600 = 2000 the
// view is at the end; a target of 1422 moves it 22, one of 2100 moves it 700.
it.each<[string, EndMove, boolean]>([
  ['an empty list gets a long conversation', { list: LIST, previousContent: 40, offset: 0, target: 4100 }, true],
  ['a list at its end gets a reply one line taller', { list: LIST, previousContent: 2000, offset: 1400, target: 1422 }, false],
  ['a list at its end gets a reply of a whole screen and more', { list: LIST, previousContent: 2000, offset: 1400, target: 2100 }, true],
  ['a list fitting the view grows a little past it', { list: LIST, previousContent: 500, offset: 0, target: 100 }, false],
  ['the person scrolled far up and a reply comes', { list: LIST, previousContent: 4000, offset: 1500, target: 3450 }, false],
])('%s: %s', (_name, move, bulk) => {
  expect(arrivedInBulk(move)).toBe(bulk);
});

// A list of 2622 whose view is 615 high stands at its end at 2007.
const standing = { content: 2622, offset: 2007, following: false };
// The end's offset is content minus the new height, not below 0: 2622 - 573 = 2049, while 300 -
// 573 gives 0. At offset 1900 the view reaches only 2515, so that row depends on following. Null
// means the offset is left alone.
it.each<[string, ListResize, number | null]>([
  ['a banner takes 42 from a list at its end', { ...standing, previousList: 615, list: 573 }, 2049],
  ['the composer grows by 70 under a list at its end', { ...standing, previousList: 615, list: 545 }, 2077],
  ['the composer shrinks back: the end stays at the bottom', { ...standing, offset: 2077, previousList: 545, list: 615 }, 2007],
  ['a list on its way to its end (its scroll not shown yet)', { ...standing, offset: 1900, following: true, previousList: 615, list: 573 }, 2049],
  ['the person scrolled up: the view stays', { ...standing, offset: 800, previousList: 615, list: 573 }, null],
  ['a list that fits stays at its top', { content: 300, offset: 0, following: false, previousList: 615, list: 573 }, 0],
  ['a list that now outgrows its room shows its end', { content: 600, offset: 0, following: false, previousList: 615, list: 503 }, 97],
  ['the height did not change', { ...standing, previousList: 615, list: 615 }, null],
  ['the first layout (no height before)', { ...standing, previousList: 0, list: 615 }, null],
])('%s', (_name, resize, offset) => {
  expect(offsetKeepingEnd(resize)).toBe(offset);
});
