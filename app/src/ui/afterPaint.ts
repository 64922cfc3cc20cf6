// Work that should wait until what is drawn now is on the screen.

/**
 * Runs `run` once the next frame is painted: a task posted from that frame's animation callback
 * runs after its paint. Returns a function that cancels it.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
