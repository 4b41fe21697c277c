import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type WhenIdle = typeof import('./when-idle');

/** A fresh copy of the module: whether the first screen is drawn is kept for the page's life. */
async function fresh(): Promise<WhenIdle> {
  vi.resetModules();
  return import('./when-idle');
}

beforeEach(() => {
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
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 10);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(250);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled, before or after the first screen', async () => {
    const { whenIdle, firstScreenDrawn } = await fresh();
    const early = vi.fn();
    const late = vi.fn();
    whenIdle(early)();
    firstScreenDrawn();
    whenIdle(late)();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([0, 0]);
  });
});
