/*
 * Runs arrivedInBulk over moves of a 600-high view, each with the offset and content height before
 * the change and the offset of the new end.
 */
import { arrivedInBulk, type EndMove } from './listEnd';

const LIST = 600;

// The third row is bulk as 1400 + 600 reaches the old end at 2000 and 2100 - 1400 = 700 exceeds
// 600.
it.each<[string, EndMove, boolean]>([
  ['an empty list gets a long conversation', { list: LIST, previousContent: 40, offset: 0, target: 4100 }, true],
  ['a list at its end gets a reply one line taller', { list: LIST, previousContent: 2000, offset: 1400, target: 1422 }, false],
  ['a list at its end gets a reply of a whole screen and more', { list: LIST, previousContent: 2000, offset: 1400, target: 2100 }, true],
  ['a list fitting the view grows a little past it', { list: LIST, previousContent: 500, offset: 0, target: 100 }, false],
  ['the person scrolled far up and a reply comes', { list: LIST, previousContent: 4000, offset: 1500, target: 3450 }, false],
])('%s: %s', (_name, move, bulk) => {
  expect(arrivedInBulk(move)).toBe(bulk);
});
