/*
 * Checks the timing and failure rules of SearchPipeline on a fake clock, so the 100 ms wait passes
 * without real waiting. `setUp` wraps the search in a spy that counts calls and records what comes
 * out; the tests then push requests and move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject, throwError, type Observable } from 'rxjs';
import { SearchPipeline, type SearchOutcome } from './search-pipeline';

type Request = { text: string };

describe('SearchPipeline', () => {
  // Must run before a pipeline is used, so that its debounce timer is set on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(search: (request: Request) => Observable<string>) {
    const spy = vi.fn(search);
    const pipeline = new SearchPipeline<Request, string>(spy);
    const outcomes: SearchOutcome<string>[] = [];
    const ended = vi.fn();
    // One spy serves for both error and completion, as either would end the answers for good.
    pipeline.outcomes.subscribe({ next: (o) => outcomes.push(o), error: ended, complete: ended });
    return { pipeline, spy, outcomes, ended };
  }

  it('waits 100 ms after the last request and searches only that one', () => {
    const { pipeline, spy } = setUp(() => new Subject<string>());
    const a = { text: 'a' };
    const b = { text: 'b' };
    pipeline.push(a);
    vi.advanceTimersByTime(60);
    pipeline.push(b);
    // b came at 60 ms and restarted the wait, so at 159 ms nothing has been searched; the last
    // millisecond brings it to 160.
    vi.advanceTimersByTime(99);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spy.mock.calls).toEqual([[b]]);
  });

  it('drops a request that is the same object as the one before, not an equal new one', () => {
    const { pipeline, spy } = setUp(() => new Subject<string>());
    const a = { text: 'a' };
    pipeline.push(a);
    vi.advanceTimersByTime(100);
    pipeline.push(a);
    vi.advanceTimersByTime(100);
    pipeline.push({ text: 'a' });
    vi.advanceTimersByTime(100);
    // Of three pushes two are searched: the repeated `a` is dropped, while the new object with the
    // same text passes.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('follows only the newest search', () => {
    const streams = new Map<string, Subject<string>>();
    const { pipeline, outcomes } = setUp((r) => {
      const s = new Subject<string>();
      streams.set(r.text, s);
      return s;
    });
    const values: string[] = [];
    pipeline.results.subscribe((v) => values.push(v));
    pipeline.push({ text: 'old' });
    vi.advanceTimersByTime(100);
    streams.get('old')!.next('old-1');
    pipeline.push({ text: 'new' });
    vi.advanceTimersByTime(100);
    streams.get('old')!.next('old-2');
    streams.get('new')!.next('new-1');
    expect(values).toEqual(['old-1', 'new-1']);
    // Not only is 'old-2' ignored, the old stream has also lost its subscriber.
    expect(streams.get('old')!.observed).toBe(false);
    expect(outcomes).toHaveLength(2);
  });

  it('delivers a failed search without ending the answers', () => {
    const boom = new Error('bad filter');
    const { pipeline, outcomes, ended } = setUp((r) => {
      if (r.text === 'throws') throw boom;
      if (r.text === 'fails') return throwError(() => boom);
      const s = new Subject<string>();
      // The value is sent in a microtask because nobody listens to the subject until it has been
      // returned.
      queueMicrotask(() => s.next(`found ${r.text}`));
      return s;
    });
    const errors: unknown[] = [];
    pipeline.errors.subscribe((e) => errors.push(e));
    for (const text of ['throws', 'fails']) {
      pipeline.push({ text });
      vi.advanceTimersByTime(100);
    }
    pipeline.push({ text: 'ok' });
    vi.advanceTimersByTime(100);
    // This callback is queued after the microtask that sends 'found ok', so the value has arrived
    // when the checks run.
    return Promise.resolve().then(() => {
      expect(errors).toEqual([boom, boom]);
      expect(outcomes.at(-1)).toEqual({ ok: true, value: 'found ok' });
      expect(ended).not.toHaveBeenCalled();
    });
  });
});
