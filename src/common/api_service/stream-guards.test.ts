/*
 * Checks the order that inTurn keeps, using promises the test settles itself in a different order
 * from the calls. Values go in through the returned function, and two arrays record which works
 * started and which results came out.
 */
import { describe, expect, it, vi } from 'vitest';
import { inTurn } from './stream-guards';

/** A work whose answer the test gives when it likes. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, so both functions are assigned before deferred returns.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('inTurn', () => {
  it('starts each work after the one before and delivers in order, nulls and failures left out', async () => {
    const answers = [deferred<string | null>(), deferred<string | null>(), deferred<string | null>()];
    const started: number[] = [];
    const delivered: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const next = inTurn(
      (i: number) => {
        started.push(i);
        return answers[i].promise;
      },
      (result: string) => delivered.push(result),
    );
    next(0);
    next(1);
    next(2);
    // The later ones answer first: nothing may overtake the first.
    answers[2].resolve('third');
    answers[1].reject(new Error('lost'));
    await Promise.resolve();
    // Work 1 waits for work 0, although its own answer is already settled.
    expect(started).toEqual([0]);
    answers[0].resolve(null);
    await vi.waitFor(() => expect(delivered).toEqual(['third']));
    expect(started).toEqual([0, 1, 2]);
    expect(log).toHaveBeenCalledOnce();
    log.mockRestore();
  });
});
