// The QR code of a text as rows of dark runs, so that a view draws one block per run, not per module.
import { create } from 'qrcode';

/** One row's dark stretches: where each starts and how many modules it spans. */
export type DarkRun = { start: number; length: number };

export type QrPicture = { size: number; rows: DarkRun[][] };

export function qrPicture(text: string): QrPicture {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const rows: DarkRun[][] = [];
  for (let row = 0; row < modules.size; row += 1) {
    const runs: DarkRun[] = [];
    let start = -1;
    for (let col = 0; col <= modules.size; col += 1) {
      const dark = col < modules.size && Boolean(modules.get(row, col));
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push({ start, length: col - start });
        start = -1;
      }
    }
    rows.push(runs);
  }
  return { size: modules.size, rows };
}
