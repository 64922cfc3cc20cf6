/*
 * Checks as a table how key, index and option count give the next index. Moves stop at either end:
 * a page from 120 of 127 gives 126, not 130. Unhandled keys and an empty column give null.
 */
import { pickerKeyIndex } from './pickerKeys';

describe('pickerKeyIndex', () => {
  it.each<[string, number, number, number | null]>([
    ['ArrowDown', 3, 12, 4],
    ['ArrowRight', 3, 12, 4],
    ['ArrowUp', 3, 12, 2],
    ['ArrowLeft', 3, 12, 2],
    ['ArrowDown', 11, 12, 11],
    ['ArrowUp', 0, 12, 0],
    ['PageDown', 3, 127, 13],
    ['PageDown', 120, 127, 126],
    ['PageUp', 13, 127, 3],
    ['PageUp', 4, 127, 0],
    ['Home', 50, 127, 0],
    ['End', 5, 31, 30],
    ['Tab', 5, 31, null],
    ['Enter', 5, 31, null],
    ['a', 5, 31, null],
    ['ArrowDown', 0, 0, null],
  ])('%j from %j of %j options goes to %j', (key, index, count, next) => {
    expect(pickerKeyIndex(key, index, count)).toBe(next);
  });
});
