// Main-thread time per reveal step, read from a Chromium performance trace.
//
// Each reveal step waits 24 ms on a timer; the pages are instrumented so that every 24 ms timer
// callback first leaves a `performance.mark`. A step's window runs from the task in which one
// mark fell to the task of the next mark, and its cost is the summed duration of the renderer
// main thread's top-level tasks that start in that window: the state change, React's render and
// commit, style, layout, paint and any scrolling the step set off. Idle time is not counted.

export const STEP_MARK = 'bench-step';
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];

/** Init script: marks each 24 ms timer callback, the wait between two reveal steps. */
export const STEP_MARK_SCRIPT = `(() => {
  const original = window.setTimeout;
  window.setTimeout = function (callback, delay, ...rest) {
    if (delay === 24 && typeof callback === 'function') {
      const marked = function () { performance.mark(${JSON.stringify(STEP_MARK)}); return callback.apply(this, arguments); };
      return original.call(window, marked, delay, ...rest);
    }
    return original.call(window, callback, delay, ...rest);
  };
})();`;

/**
 * Per-step main-thread milliseconds. `groupSizes` is the number of steps of each revealed reply
 * in order; marks are grouped by them, and the windows between consecutive marks of one reply
 * are its steps after the first (the first one also adds the row, which is not a reveal step).
 */
export function stepCosts(trace, groupSizes) {
  const events = trace.traceEvents ?? trace;
  const marks = events.filter((e) => e.name === STEP_MARK && String(e.cat).includes('blink.user_timing'));
  marks.sort((a, b) => a.ts - b.ts);
  const expected = groupSizes.reduce((sum, n) => sum + n, 0);
  if (marks.length !== expected) {
    throw new Error(`expected ${expected} reveal steps in the trace, found ${marks.length}`);
  }
  const { pid, tid } = marks[0];
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === pid && e.tid === tid)
    .sort((a, b) => a.ts - b.ts);
  const taskStarts = tasks.map((t) => t.ts);
  // Window start: the beginning of the task that ran the timer (the mark falls inside it).
  const windowStart = (mark) => {
    let lo = 0;
    let hi = tasks.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (taskStarts[mid] <= mark.ts) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    const task = tasks[found];
    return task && task.ts + task.dur >= mark.ts ? task.ts : mark.ts;
  };
  const busyBetween = (from, to) => {
    let sum = 0;
    let end = -Infinity;
    for (const task of tasks) {
      if (task.ts < from) continue;
      if (task.ts >= to) break;
      // Top-level tasks do not nest; guard against overlap all the same.
      const start = Math.max(task.ts, end);
      const stop = task.ts + task.dur;
      if (stop > start) sum += stop - start;
      end = Math.max(end, stop);
    }
    return sum / 1000;
  };
  // Rendering work inside the tasks, to tell script from style, layout and paint.
  const rendering = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && RENDERING[e.name])
    .sort((a, b) => a.ts - b.ts);
  const renderingBetween = (from, to, into) => {
    for (const event of rendering) {
      if (event.ts < from) continue;
      if (event.ts >= to) break;
      into[RENDERING[event.name]] += event.dur / 1000;
    }
  };
  const parts = { style: 0, layout: 0, paint: 0 };
  const costs = [];
  const periods = [];
  let index = 0;
  for (const size of groupSizes) {
    const group = marks.slice(index, index + size);
    index += size;
    for (let i = 0; i + 1 < group.length; i += 1) {
      const from = windowStart(group[i]);
      const to = windowStart(group[i + 1]);
      costs.push(busyBetween(from, to));
      renderingBetween(from, to, parts);
      periods.push((group[i + 1].ts - group[i].ts) / 1000);
    }
  }
  const total = costs.reduce((sum, cost) => sum + cost, 0);
  const mean = (value) => value / Math.max(1, costs.length);
  const breakdown = {
    style: mean(parts.style),
    layout: mean(parts.layout),
    paint: mean(parts.paint),
    other: mean(total - parts.style - parts.layout - parts.paint),
  };
  return { costs, periods, breakdown };
}

const RENDERING = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
};

/** "style 1.0, layout 2.0, paint 0.5, script and the rest 3.0 ms": the mean cost of a step by kind. */
export function describeBreakdown({ style, layout, paint, other }) {
  return `style ${style.toFixed(1)}, layout ${layout.toFixed(1)}, paint ${paint.toFixed(1)}, script and the rest ${other.toFixed(1)} ms`;
}

export function quantile(values, q) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export const median = (values) => quantile(values, 0.5);
export const p95 = (values) => quantile(values, 0.95);

/**
 * The spread of the samples a median is taken over: the interquartile range when there are
 * enough of them to have one, else the whole range.
 */
export function spreadOf(values) {
  if (values.length >= 12) return { kind: 'IQR', lo: quantile(values, 0.25), hi: quantile(values, 0.75) };
  return { kind: 'range', lo: Math.min(...values), hi: Math.max(...values) };
}
