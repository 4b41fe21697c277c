/*
 * Checks when deferred start-up work runs, on a fake clock and with a newly loaded module in each
 * test. Work passes two gates: the first screen, announced by `firstScreenDrawn` or given up on at
 * a bound, and then an idle moment. The expected times rest on the 200 ms timer that `whenIdle`
 * uses where `requestIdleCallback` does not exist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type WhenIdle = typeof import('./when-idle');

/** A fresh copy of the module: whether the first screen is drawn is kept for the page's life. */
async function fresh(): Promise<WhenIdle> {
  vi.resetModules();
  return import('./when-idle');
}

beforeEach(() => {
  // `performance` is faked along with the timers because the default bound is worked out from
  // `performance.now()`; both must move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('idle work at start-up', () => {
  it('waits for the first screen to be drawn, then for the page to be idle', async () => {
    const { whenIdle, firstScreenDrawn } = await fresh();
    const run = vi.fn();
    whenIdle(run);
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).not.toHaveBeenCalled();
    firstScreenDrawn();
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(250);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits no longer than its bound when nothing says the first screen is drawn', async () => {
    const { whenIdle, FIRST_SCREEN_WAIT_MS } = await fresh();
    const run = vi.fn();
    whenIdle(run);
    // At 3990 ms the wait is still on. It ends at 4000, the idle timer fires at 4200, and the next
    // advance reaches 4240.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 10);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(250);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a wait for the first screen with a bound of its own ends at the screen or at the bound', async () => {
    const { afterFirstScreen, firstScreenDrawn } = await fresh();
    // Ten seconds is past the default bound, which would now run the work at once; only the
    // explicit 500 makes it wait.
    await vi.advanceTimersByTimeAsync(10_000);
    const [bounded, drawn] = [vi.fn(), vi.fn()];
    afterFirstScreen(bounded, 500);
    await vi.advanceTimersByTimeAsync(490);
    expect(bounded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(bounded).toHaveBeenCalledTimes(1);

    afterFirstScreen(drawn, 500);
    firstScreenDrawn();
    expect(drawn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    // A count of 2 for `drawn` would mean its 500 ms timer outlived the call made by
    // `firstScreenDrawn`.
    expect([bounded.mock.calls.length, drawn.mock.calls.length]).toEqual([1, 1]);
  });

  it('runs nothing once cancelled, before or after the first screen', async () => {
    const { whenIdle, firstScreenDrawn } = await fresh();
    const early = vi.fn();
    const late = vi.fn();
    // Cancelled while held back for the screen; `late` below is cancelled while its idle timer is
    // pending.
    whenIdle(early)();
    firstScreenDrawn();
    whenIdle(late)();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('steps in idle turns', () => {
  it('runs one step per quiet moment, the next once the one before has settled, past a failure', async () => {
    const { inIdleTurns, firstScreenDrawn } = await fresh();
    firstScreenDrawn();
    let finishFirst!: () => void;
    const ran: string[] = [];
    inIdleTurns([
      () => {
        ran.push('a');
        return new Promise<void>((resolve) => (finishFirst = resolve));
      },
      () => {
        ran.push('b');
        return Promise.reject(new Error('offline'));
      },
      () => {
        ran.push('c');
        throw new Error('broken');
      },
      () => void ran.push('d'),
    ]);
    // Time alone does not start `b`: the promise of `a` is still open.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['a']);
    finishFirst();
    // The idle wait for `b` starts only when `a` settles, so 199 ms is one short.
    await vi.advanceTimersByTimeAsync(199);
    expect(ran).toEqual(['a']);
    // The rest run 200, 400 and 600 ms after `a` settled; neither the rejection of `b` nor the
    // throw of `c` breaks the chain.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
  });

  it('runs no further step once cancelled', async () => {
    const { inIdleTurns, firstScreenDrawn } = await fresh();
    firstScreenDrawn();
    const ran: string[] = [];
    const cancel = inIdleTurns([() => void ran.push('a'), () => void ran.push('b')]);
    // `a` ran at 200 ms and `b` is due at 400, so the cancel at 250 must stop a timer already set.
    await vi.advanceTimersByTimeAsync(250);
    cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual(['a']);
  });
});
