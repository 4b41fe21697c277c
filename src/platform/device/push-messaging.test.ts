/*
 * Checks push messaging in the browser: how listeners are added and removed, and when
 * connectLocalPush polls. The polling tests run against an in-memory backend on fake timers, so
 * poll times can be compared to the millisecond. The connect helper holds the first poll back
 * until a test calls start, and a fake visibility stands in for the page being hidden or shown.
 * Each connection is stopped after its test, before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectLocalPush,
  LocalPushMessaging,
  quietPause,
  type LocalPushConnection,
  type PushMessage,
} from './push-messaging';

const message: PushMessage = { notification: { title: 'Order', body: 'Shipped' }, data: { orderNo: '7' } };

describe('browser push stand-in', () => {
  it('reports no support and no token', async () => {
    const push = new LocalPushMessaging();
    expect(push.supported).toBe(false);
    await expect(push.requestPermission()).resolves.toBe(false);
    await expect(push.getToken()).resolves.toBeNull();
  });

  it('hands a test message to the listeners of its kind until they stop listening', () => {
    const push = new LocalPushMessaging();
    const front: PushMessage[] = [];
    const tapped: PushMessage[] = [];
    // One function registered twice, to show that each registration counts by itself and is
    // removed by itself.
    const record = (m: PushMessage) => front.push(m);
    const stopFirst = push.onMessage(record);
    push.onMessage(record);
    push.onMessageOpened((m) => tapped.push(m));

    push.deliverTestMessage(message);
    stopFirst();
    push.deliverTestMessage(message);
    push.deliverTestMessage(message, true);

    // Two from the first delivery, one after the first registration has stopped, none from the
    // tapped message: 2 + 1 + 0 = 3.
    expect(front).toHaveLength(3);
    expect(tapped).toEqual([message]);
  });
});

describe('polling the local backend', () => {
  /** A backend that answers every poll at once, with the messages queued for it by then. */
  function fakeBackend() {
    const polls: number[] = [];
    const queued: { seq: number; message: { notification: { title: string } } }[] = [];
    let seq = 0;
    const fetch = vi.fn(async (url: string) => {
      polls.push(Date.now());
      // The poll names the last seq it has handled. The queue is never trimmed, so this filter is
      // what keeps a delivered message from being sent again.
      const after = Number(new URL(url).searchParams.get('after'));
      const messages = queued.filter((m) => m.seq > after);
      return new Response(JSON.stringify({ messages }), { status: 200 });
    });
    return {
      polls,
      fetch: fetch as unknown as typeof globalThis.fetch,
      // Numbering starts at 1, because the connection starts from 0 and skips a seq that is not
      // above its last one.
      send: (title: string) => queued.push({ seq: ++seq, message: { notification: { title } } }),
    };
  }

  function fakeVisibility() {
    let hidden = false;
    const watchers = new Set<() => void>();
    return {
      hidden: () => hidden,
      watch: (changed: () => void) => {
        watchers.add(changed);
        return () => watchers.delete(changed);
      },
      set(value: boolean) {
        hidden = value;
        for (const w of watchers) w();
      },
    };
  }

  let connection: LocalPushConnection | null = null;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    // Ends the polling loop while the fake clock is still in place, so it cannot run on into the
    // next test.
    connection?.stop();
    connection = null;
    vi.useRealTimers();
  });

  function connect(backend: ReturnType<typeof fakeBackend>, visibility = fakeVisibility()) {
    const push = new LocalPushMessaging();
    const received: string[] = [];
    push.onMessage((m) => received.push(m.notification?.title ?? ''));
    let start: () => void = () => {};
    connection = connectLocalPush(push, {
      origin: 'http://backend.test',
      fetch: backend.fetch,
      visibility,
      quietFirstMs: 1000,
      quietMaxMs: 8000,
      // Keeps the start callback instead of running it, so the test decides when the first poll
      // goes out.
      startWhen: (go) => {
        start = go;
        return () => {};
      },
    });
    return { received, visibility, start: () => start() };
  }

  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [9, 8000],
  ])('after %i quiet polls the next waits %i ms', (quiet, pause) => {
    // Three quiet polls give 1000 * 2^2 = 4000. Nine would give 256,000, which the maximum cuts to
    // 8000.
    expect(quietPause(quiet, 1000, 8000)).toBe(pause);
  });

  it('sends nothing until the page is settled, then backs off while nothing comes', async () => {
    const backend = fakeBackend();
    const { start } = connect(backend);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.polls).toEqual([]);

    // Moves the clock without running timers, so the poll times below are counted from this
    // moment.
    vi.setSystemTime(100_000);
    start();
    await vi.advanceTimersByTimeAsync(30_000);
    // Pauses of 1, 2, 4 and then at most 8 seconds after each empty answer.
    expect(backend.polls.map((t) => t - 100_000)).toEqual([0, 1000, 3000, 7000, 15_000, 23_000]);
  });

  it('a message brings the next poll at once and starts the back-off again', async () => {
    const backend = fakeBackend();
    const { start, received } = connect(backend);
    start();
    await vi.advanceTimersByTimeAsync(7000);
    expect(backend.polls).toEqual([0, 1000, 3000, 7000]);
    // Sent just after the poll at 7000, whose empty answer began a pause of 8000, so the message
    // waits until 15,000. Delivering it resets the count: the next poll follows at 15,000 too,
    // comes back empty, and the one after waits only 1000.
    backend.send('Order shipped');
    await vi.advanceTimersByTimeAsync(9000);
    expect(received).toEqual(['Order shipped']);
    expect(backend.polls).toEqual([0, 1000, 3000, 7000, 15_000, 15_000, 16_000]);
  });

  it('sends nothing while the page is hidden and polls at once when it is shown again', async () => {
    const backend = fakeBackend();
    const { start, visibility, received } = connect(backend);
    start();
    await vi.advanceTimersByTimeAsync(500);
    // Hiding the page cuts the running pause of 1000 short; the loop then waits without a timer
    // until the page is shown.
    visibility.set(true);
    backend.send('While away');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(backend.polls).toEqual([0]);
    visibility.set(false);
    // Moves no time, but lets the pending promise steps of the woken loop run.
    await vi.advanceTimersByTimeAsync(0);
    // The message, then at once the next poll.
    expect(backend.polls).toEqual([0, 120_500, 120_500]);
    expect(received).toEqual(['While away']);
  });

  it('sends nothing more once stopped', async () => {
    const backend = fakeBackend();
    const { start } = connect(backend);
    start();
    await vi.advanceTimersByTimeAsync(1500);
    // Stopped halfway through the pause of 2000 that followed the poll at 1000; the next would
    // have gone out at 3000.
    connection!.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.polls).toEqual([0, 1000]);
  });
});
