/*
 * Checks how an event-driven holder orders its events, skips equal states, survives errors and
 * closes, and how two states are compared. A small holder turns scripted events into yielded
 * states, a state sent through `emit`, or an error. The tests add events, await the promise that
 * `add` returns, and compare the states a subscriber recorded. Events run in turn, so awaiting the
 * last one added also waits for those before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBloc, statesEqual, type Emit, type Equatable } from './event-bloc';

class Counter implements Equatable {
  constructor(
    readonly count: number,
    readonly tag: object | null = null,
  ) {}
  get props() {
    // The tag is compared by identity, so counters holding separate but alike objects are unequal;
    // without a tag both hold null and the count decides.
    return [this.count, this.tag];
  }
}
class Failed implements Equatable {
  constructor(readonly error: string) {}
  get props() {
    return [this.error];
  }
}
type State = Counter | Failed;

type Event =
  | { kind: 'set'; count: number; tag?: object }
  | { kind: 'steps'; counts: number[]; gate?: Promise<void> }
  | { kind: 'emitLater'; count: number }
  | { kind: 'boom'; before?: number }
  | { kind: 'hookThrows' };

class TestBloc extends EventBloc<Event, State> {
  readonly errors: unknown[] = [];
  failHook = false;
  constructor() {
    super(new Counter(0));
  }
  protected override onError(error: unknown): void {
    // Throwing before the push keeps this error out of `errors`. The flag is not reset, so a later
    // failure on the same holder would go unrecorded as well.
    if (this.failHook) throw new Error('hook broke');
    this.errors.push(error);
  }
  protected async *mapEventToState(event: Event, emit: Emit<State>): AsyncGenerator<State> {
    switch (event.kind) {
      case 'set':
        yield new Counter(event.count, event.tag ?? null);
        return;
      case 'steps':
        for (const count of event.counts) {
          // The gate is awaited before each count, but once open it holds nothing back, so one
          // `open()` releases the whole run.
          if (event.gate) await event.gate;
          yield new Counter(count);
        }
        return;
      case 'emitLater':
        await Promise.resolve();
        emit(new Counter(event.count));
        return;
      case 'boom':
        // Compared with undefined, so a `before` of 0 would still be yielded. The yielded state is
        // published before the generator resumes and throws.
        if (event.before !== undefined) yield new Counter(event.before);
        throw new Error('handler failed');
      case 'hookThrows':
        this.failHook = true;
        throw new Error('x');
    }
  }
}

function record(bloc: TestBloc): State[] {
  const seen: State[] = [];
  bloc.stream.subscribe((s) => seen.push(s));
  return seen;
}
const counts = (states: State[]) => states.map((s) => (s instanceof Counter ? s.count : s.error));

describe('EventBloc', () => {
  it('publishes its initial state and gives a late listener the current state first', async () => {
    const bloc = new TestBloc();
    expect(counts(record(bloc))).toEqual([0]);
    await bloc.add({ kind: 'set', count: 7 });
    const late = record(bloc);
    expect(counts(late)).toEqual([7]);
    expect((bloc.state as Counter).count).toBe(7);
  });

  it('handles events one at a time, each to the end of its states, in order of arrival', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const first = bloc.add({ kind: 'steps', counts: [1, 2, 3], gate });
    const second = bloc.add({ kind: 'set', count: 9 });
    // One microtask turn lets the first event start and stop at its gate, so the record still
    // holds just the initial 0.
    await Promise.resolve();
    expect(counts(seen)).toEqual([0]);
    open();
    await Promise.all([first, second]);
    expect(counts(seen)).toEqual([0, 1, 2, 3, 9]);
  });

  it('publishes states given through emit', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    await bloc.add({ kind: 'emitLater', count: 4 });
    expect(counts(seen)).toEqual([0, 4]);
  });

  it('does not publish a state equal to the current one', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const tag = {};
    // Count 0 without a tag equals the initial state and is dropped; in the run 2, 2, 3, 3 below,
    // the repeats are dropped the same way.
    await bloc.add({ kind: 'set', count: 0 });
    await bloc.add({ kind: 'set', count: 1, tag });
    await bloc.add({ kind: 'set', count: 1, tag });
    await bloc.add({ kind: 'steps', counts: [2, 2, 3, 3] });
    expect(counts(seen)).toEqual([0, 1, 2, 3]);
  });

  it('ends the event on an escaping error, reports it to the hook, and handles later events', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const complete = vi.fn();
    const failed = vi.fn();
    bloc.stream.subscribe({ error: failed, complete });
    void bloc.add({ kind: 'boom', before: 5 });
    void bloc.add({ kind: 'hookThrows' });
    // Awaiting this event covers the two before it, whose promises settle without rejecting
    // although the handler, and then the hook, throws.
    await bloc.add({ kind: 'set', count: 6 });
    expect(counts(seen)).toEqual([0, 5, 6]);
    expect(bloc.errors).toEqual([new Error('handler failed')]);
    expect(failed).not.toHaveBeenCalled();
    expect(complete).not.toHaveBeenCalled();
  });

  it('ignores events after close and completes the stream', async () => {
    const bloc = new TestBloc();
    const complete = vi.fn();
    bloc.stream.subscribe({ complete });
    await bloc.close();
    // After close, `add` returns a resolved promise without queueing anything, so the count stays
    // 0.
    await bloc.add({ kind: 'set', count: 3 });
    expect(complete).toHaveBeenCalledOnce();
    expect((bloc.state as Counter).count).toBe(0);
  });
});

describe('statesEqual', () => {
  const record1 = { id: 1 };
  it.each([
    ['same kind, equal fields', new Counter(1), new Counter(1), true],
    ['same kind, other field', new Counter(1), new Counter(2), false],
    ['records compare by identity', new Counter(1, { id: 1 }), new Counter(1, { id: 1 }), false],
    ['the same record', new Counter(1, record1), new Counter(1, record1), true],
    ['other kind with like fields', new Failed('1'), new Counter(1), false],
    ['a state and null', new Counter(1), null, false],
  ])('%s', (_name, a, b, expected) => {
    expect(statesEqual(a, b)).toBe(expected);
  });

  it('lets a state decide through its own equals', () => {
    // With an `equals` of its own, the first argument decides alone; the other side may be a plain
    // string.
    const a = { equals: (other: unknown) => other === 'anything' };
    expect(statesEqual(a, 'anything')).toBe(true);
    expect(statesEqual(a, {})).toBe(false);
  });
});
