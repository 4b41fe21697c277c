import { BehaviorSubject, type Observable } from 'rxjs';
import { BlocBase } from '../../common_lib/blocs/bloc-base';

/** A state (or event) that says for itself what makes two of its kind equal. */
export interface Equatable {
  /** The fields that decide equality, in a fixed order; a record among them compares by identity. */
  readonly props: readonly unknown[];
}

export type Emit<S> = (state: S) => void;

/** What a handler gives back: the states it yields, or nothing when it publishes through `emit`. */
export type HandlerResult<S> = AsyncIterable<S> | Iterable<S> | Promise<void> | void;

function propsEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((value, i) => propsEqual(value, b[i]));
  }
  return false;
}

function hasProps(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && Array.isArray((value as Partial<Equatable>).props);
}

function hasEquals(value: unknown): value is { equals(other: unknown): boolean } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}

/**
 * Two states are equal when they are the same object, when the first one's `equals` says so, or when
 * both are of the same class and their `props` are equal one by one. Anything else is unequal.
 */
export function statesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (hasEquals(a)) return a.equals(b);
  if (hasProps(a) && hasProps(b)) {
    return Object.getPrototypeOf(a) === Object.getPrototypeOf(b) && propsEqual(a.props, b.props);
  }
  return false;
}

function isAsyncIterable<S>(value: unknown): value is AsyncIterable<S> {
  return typeof value === 'object' && value !== null && Symbol.asyncIterator in value;
}

function isIterable<S>(value: unknown): value is Iterable<S> {
  return typeof value === 'object' && value !== null && Symbol.iterator in value;
}

/**
 * Events in, a stream of immutable states out. Events are handled one at a time in the order they
 * were added, each until its states have all been published, so a handler that follows a live stream
 * keeps later events waiting. A state equal to the current one is not published again. An error that
 * escapes a handler ends that event only: it goes to `onError` and the stream carries on.
 */
export abstract class EventBloc<E, S> extends BlocBase {
  private readonly subject: BehaviorSubject<S>;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  /** Every listener first receives the current state, then each state published after it. */
  readonly stream: Observable<S>;

  protected constructor(initialState: S) {
    super();
    this.subject = new BehaviorSubject<S>(initialState);
    this.stream = this.subject.asObservable();
  }

  get state(): S {
    return this.subject.getValue();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Follows the states: called at once with the current one; returns the way to stop. */
  subscribe(listener: (state: S) => void): () => void {
    const subscription = this.subject.subscribe(listener);
    return () => subscription.unsubscribe();
  }

  /**
   * Queues an event. The promise settles once this event has been handled (never with the handler's
   * error); callers that only send may ignore it.
   */
  add(event: E): Promise<void> {
    if (this.closed) return Promise.resolve();
    const handled = this.queue.then(() => this.handle(event));
    this.queue = handled;
    return handled;
  }

  /**
   * Publishes a state in turn with the events, once those already queued are handled: for what arrives
   * between events, such as a live stream's failure, which must not overtake an event still running.
   */
  protected publishInTurn(state: S): Promise<void> {
    if (this.closed) return Promise.resolve();
    const published = this.queue.then(() => this.publish(state));
    this.queue = published;
    return published;
  }

  /** The states for one event: yield them, or publish them through `emit`. */
  protected abstract mapEventToState(event: E, emit: Emit<S>): HandlerResult<S>;

  /** Where an error that escaped a handler goes. Does nothing unless a holder overrides it. */
  protected onError(_error: unknown, _event: E): void {}

  /** Stops taking events and completes the stream; events still waiting are dropped. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.subject.complete();
  }

  override dispose(): void {
    void this.close();
  }

  private publish(state: S): void {
    if (this.closed || statesEqual(state, this.subject.getValue())) return;
    this.subject.next(state);
  }

  private async handle(event: E): Promise<void> {
    if (this.closed) return;
    // A handler that keeps `emit` past its own end must not publish into a later event's turn.
    let active = true;
    const emit: Emit<S> = (state) => {
      if (active) this.publish(state);
    };
    try {
      const result = this.mapEventToState(event, emit);
      if (isAsyncIterable<S>(result)) {
        for await (const state of result) {
          if (this.closed) break;
          emit(state);
        }
      } else if (isIterable<S>(result)) {
        for (const state of result) emit(state);
      } else {
        await result;
      }
    } catch (error) {
      try {
        this.onError(error, event);
      } catch {
        // The error hook itself failing must not stall the queue.
      }
    } finally {
      active = false;
    }
  }
}
