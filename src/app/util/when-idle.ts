/**
 * Longest the idle work of the start-up waits for the first screen to be drawn, from the page's start:
 * a home without banners, or one that is not the storefront, has nothing that says it is drawn.
 */
export const FIRST_SCREEN_WAIT_MS = 4000;

let firstScreenShown = false;
const heldBack = new Set<() => void>();

/**
 * The home's first screen is on the display with its leading picture: the idle work held back for it
 * may start. Later calls do nothing.
 */
export function firstScreenDrawn(): void {
  if (firstScreenShown) return;
  firstScreenShown = true;
  const waiting = [...heldBack];
  heldBack.clear();
  waiting.forEach((go) => go());
}

/**
 * Calls `go` once the first screen is drawn, at once if it is already, and at the latest `longestMs`
 * from now (by default `FIRST_SCREEN_WAIT_MS` after the page's start). Gives the cancel.
 */
export function afterFirstScreen(
  go: () => void,
  longestMs = FIRST_SCREEN_WAIT_MS - performance.now(),
): () => void {
  const left = firstScreenShown ? 0 : longestMs;
  if (left <= 0) {
    go();
    return () => {};
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    heldBack.delete(once);
    clearTimeout(timer);
    go();
  };
  heldBack.add(once);
  const timer = setTimeout(once, left);
  return () => {
    done = true;
    heldBack.delete(once);
    clearTimeout(timer);
  };
}

/**
 * Runs `run` once the page is idle (at the latest after `timeoutMs`), so that work the first frames do
 * not need keeps out of their way. While the page starts, the first screen is waited for too: a page
 * idle while it waits for its data is not done drawing. Gives the cancel.
 */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  let cancelIdle: () => void = () => {};
  const cancelWait = afterFirstScreen(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: timeoutMs });
      cancelIdle = () => cancelIdleCallback(id);
      return;
    }
    const id = setTimeout(run, 200);
    cancelIdle = () => clearTimeout(id);
  });
  return () => {
    cancelWait();
    cancelIdle();
  };
}

/**
 * Runs each step in an idle moment of its own, the next once the one before has settled: fetches of
 * code ahead of a tap each bring their own evaluation, and one at a time none of them holds the page
 * for long. A step that fails does not stop the ones after it. Gives the cancel.
 */
export function inIdleTurns(steps: readonly (() => Promise<unknown> | void)[], timeoutMs = 2000): () => void {
  let stopped = false;
  let cancel: () => void = () => {};
  const turn = (at: number) => {
    if (stopped || at >= steps.length) return;
    cancel = whenIdle(() => {
      let settled: Promise<unknown>;
      try {
        settled = Promise.resolve(steps[at]());
      } catch (error) {
        settled = Promise.reject(error);
      }
      void settled.catch(() => {}).then(() => turn(at + 1));
    }, timeoutMs);
  };
  turn(0);
  return () => {
    stopped = true;
    cancel();
  };
}
