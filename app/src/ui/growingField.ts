// A text field that grows with its text, line by line, up to a number of lines, and then scrolls. Pure.

export type GrowingFieldLines = {
  /** One line's height at the system's usual text size. */
  lineHeight: number;
  /** The field's padding above and below its lines together; it does not scale with the text. */
  padding: number;
  maxLines: number;
};

const scaleOf = (fontScale: number) => (Number.isFinite(fontScale) && fontScale > 1 ? fontScale : 1);

/** The field's height for one line, at the system's font scale (larger text takes taller lines). */
export function growingFieldMinHeight({ lineHeight, padding }: GrowingFieldLines, fontScale = 1): number {
  return padding + Math.ceil(lineHeight * scaleOf(fontScale));
}

/** The field's height for a measured content height (padding included): one line at least, `maxLines` at most. */
export function growingFieldHeight(contentHeight: number, lines: GrowingFieldLines, fontScale = 1): number {
  const min = growingFieldMinHeight(lines, fontScale);
  const max = lines.padding + Math.ceil(lines.maxLines * lines.lineHeight * scaleOf(fontScale));
  if (!Number.isFinite(contentHeight)) return min;
  return Math.min(max, Math.max(min, Math.ceil(contentHeight)));
}

/**
 * The height of a web text area's text: measured with the area set to `least` for the moment, since
 * at its own height it reports no less than that. Null where the field is not a text area (the phone).
 */
export function textAreaContentHeight(field: unknown, least: number): number | null {
  const area = field as { style?: { height: string }; scrollHeight?: unknown } | null;
  if (!area?.style || typeof area.scrollHeight !== 'number') return null;
  const kept = area.style.height;
  area.style.height = `${least}px`;
  const height = area.scrollHeight as number;
  area.style.height = kept;
  return height;
}
