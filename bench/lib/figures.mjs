// One printed line per figure: ours, the peer's, and the ratio, with the spreads medians were taken over.

function format(value, unit) {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

/** " (range 5.1–9.0)": the spread a median was taken over, when the figure carries one. */
function spreadText(spread, unit) {
  if (!spread) return '';
  const digits = (value) => format(value, unit).split(' ')[0];
  return ` (${spread.kind} ${digits(spread.lo)}–${digits(spread.hi)})`;
}

export function figureLine(f) {
  const ours = `${f.oursAtLeast ? '≥' : ''}${format(f.ours, f.unit)}${spreadText(f.oursSpread, f.unit)}`;
  const peer = `${f.peerAtLeast ? '≥' : ''}${format(f.peer, f.unit)}${spreadText(f.peerSpread, f.unit)}`;
  let ratio = f.peer > 0 ? (f.ours / f.peer).toFixed(2) : 'n/a';
  if (f.oursAtLeast && !f.peerAtLeast) ratio = `≥${ratio}`;
  if (f.peerAtLeast && !f.oursAtLeast) ratio = `≤${ratio}`;
  const verdict = f.better === 'lower' ? f.ours <= f.peer : f.ours >= f.peer;
  return `${f.figure}: ours ${ours} | ${f.peerName} ${peer} | ours/peer ${ratio} (${f.better} is better; ${verdict ? 'ahead' : 'behind'})`;
}
