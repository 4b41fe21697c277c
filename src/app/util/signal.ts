import { useEffect, useState } from 'react';

/**
 * A stream of values with one listener at a time. Values sent while nobody listens wait for the
 * listener, and each value reaches it asynchronously in the order sent, so a value sent during a
 * screen's start-up is not lost to a control that subscribes a moment later.
 */
export class Signal<T> {
  private listener: ((value: T) => void) | null = null;
  private readonly waiting: T[] = [];
  private closed = false;

  send(value: T): void {
    if (this.closed) return;
    this.waiting.push(value);
    this.flushSoon();
  }

  /** Starts listening; the returned function stops it (a later listener then gets what follows). */
  listen(listener: (value: T) => void): () => void {
    this.listener = listener;
    this.flushSoon();
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  close(): void {
    this.closed = true;
    this.listener = null;
    this.waiting.length = 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private flushSoon(): void {
    queueMicrotask(() => {
      while (this.listener && this.waiting.length > 0) {
        const value = this.waiting.shift() as T;
        this.listener(value);
      }
    });
  }
}

/** The last value a signal delivered, starting with `initial` until the first arrives. */
export function useSignal<T>(signal: Signal<T>, initial: T): T {
  const [value, setValue] = useState<{ v: T }>({ v: initial });
  useEffect(() => signal.listen((v) => setValue({ v })), [signal]);
  return value.v;
}

/** A redraw on every value of the signal, whatever the value. */
export function useSignalTick<T>(signal: Signal<T>): number {
  const [tick, setTick] = useState(0);
  useEffect(() => signal.listen(() => setTick((n) => n + 1)), [signal]);
  return tick;
}
