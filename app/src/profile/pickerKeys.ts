/** Rows a page key moves in a picker column: a decade of years in one press. */
export const PICKER_PAGE_ROWS = 10;

/**
 * Where a key moves the choice of a picker column that holds `count` options, from `index`: the
 * arrows by one row, the page keys by a page, Home and End to either end (a radio group's keys).
 * Null for any other key, which the column leaves to the browser.
 */
export function pickerKeyIndex(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  const last = count - 1;
  const clamp = (next: number) => Math.max(0, Math.min(last, next));
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return clamp(index + 1);
    case 'ArrowUp':
    case 'ArrowLeft':
      return clamp(index - 1);
    case 'PageDown':
      return clamp(index + PICKER_PAGE_ROWS);
    case 'PageUp':
      return clamp(index - PICKER_PAGE_ROWS);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return null;
  }
}
