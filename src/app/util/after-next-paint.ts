/**
 * Runs `run` once the next frame has been drawn: what a tap changes at once (a highlight, a header)
 * reaches the screen first, and the heavier work the tap starts follows in a task of its own. Gives
 * the cancel.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer!);
  }
  // A frame's callbacks run before it is drawn; the task queued from there runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
