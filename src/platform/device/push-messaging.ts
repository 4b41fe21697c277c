import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';

export interface PushMessage {
  /** The notification part, absent for a data-only message. */
  notification: { title?: string; body?: string } | null;
  data: Record<string, unknown>;
}

export type PushListener = (message: PushMessage) => void;

export interface PushMessaging {
  readonly supported: boolean;
  /** Whether notifying is allowed. */
  requestPermission(): Promise<boolean>;
  /** The device's registration token, or null where push is not supported. */
  getToken(): Promise<string | null>;
  /** A message that arrives while the app is in front. Returns the way to stop listening. */
  onMessage(listener: PushListener): () => void;
  /** A message whose notification the user tapped, launching or resuming the app. */
  onMessageOpened(listener: PushListener): () => void;
}

function toMessage(n: PushNotificationSchema): PushMessage {
  const notification =
    n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body } : null;
  return { notification, data: (n.data as Record<string, unknown> | undefined) ?? {} };
}

const nativePush: PushMessaging = {
  supported: true,
  async requestPermission() {
    let status = await PushNotifications.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await PushNotifications.requestPermissions();
    }
    return status.receive === 'granted';
  },
  getToken() {
    return new Promise<string | null>((resolve, reject) => {
      const handles = [
        PushNotifications.addListener('registration', (token) => {
          done();
          resolve(token.value);
        }),
        PushNotifications.addListener('registrationError', (error) => {
          done();
          reject(new Error(error.error));
        }),
      ];
      const done = () => handles.forEach((h) => void h.then((handle) => handle.remove()));
      PushNotifications.register().catch((error: unknown) => {
        done();
        reject(error);
      });
    });
  },
  onMessage(listener) {
    const handle = PushNotifications.addListener('pushNotificationReceived', (n) => listener(toMessage(n)));
    return () => void handle.then((h) => h.remove());
  },
  onMessageOpened(listener) {
    const handle = PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      listener(toMessage(a.notification)),
    );
    return () => void handle.then((h) => h.remove());
  },
};

/**
 * The browser has no push service here. Listeners are still kept, so that the local backend can
 * hand a test message in through `deliverTestMessage`.
 */
export class LocalPushMessaging implements PushMessaging {
  readonly supported = false;
  private readonly foreground = new Set<PushListener>();
  private readonly opened = new Set<PushListener>();

  async requestPermission(): Promise<boolean> {
    return false;
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onMessage(listener: PushListener): () => void {
    return subscribe(this.foreground, listener);
  }
  onMessageOpened(listener: PushListener): () => void {
    return subscribe(this.opened, listener);
  }
  /** Delivers a message as if it had come in while the app is in front, or (opened) from a tap. */
  deliverTestMessage(message: PushMessage, opened = false): void {
    for (const listener of [...(opened ? this.opened : this.foreground)]) listener(message);
  }
}

function subscribe(set: Set<PushListener>, listener: PushListener): () => void {
  // A wrapper per call, so that the same function registered twice is also removed once per call.
  const entry: PushListener = (m) => listener(m);
  set.add(entry);
  return () => set.delete(entry);
}

let webPush: LocalPushMessaging | null = null;

export function pushMessaging(): PushMessaging {
  if (Capacitor.isNativePlatform()) return nativePush;
  return (webPush ??= new LocalPushMessaging());
}

// ---- Test messages from the local backend ------------------------------------------------------------------

/** Whether the page is hidden, and word when that changes. */
export interface PageVisibility {
  hidden(): boolean;
  /** Calls `changed` at every change; gives the way to stop. */
  watch(changed: () => void): () => void;
}

const documentVisibility: PageVisibility = {
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  watch(changed) {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};

/**
 * Calls `start` once the page has loaded and has a quiet moment (at the latest `timeoutMs` after the
 * load); gives the cancel. Without a page to wait for, at once (in a task of its own).
 */
export function whenPageSettled(start: () => void, timeoutMs = 10_000): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  const idle = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => start(), { timeout: timeoutMs });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(start, 0);
      cancelIdle = () => clearTimeout(id);
    }
  };
  if (typeof document === 'undefined' || document.readyState === 'complete') {
    idle();
    return () => {
      cancelled = true;
      cancelIdle();
    };
  }
  const onLoad = () => idle();
  window.addEventListener('load', onLoad, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', onLoad);
    cancelIdle();
  };
}

/** The pause before the next poll after `quiet` polls in a row that brought nothing. */
export function quietPause(quiet: number, firstMs: number, maxMs: number): number {
  if (quiet <= 0) return 0;
  return Math.min(maxMs, firstMs * 2 ** Math.min(quiet - 1, 30));
}

export interface LocalPushOptions {
  /** The local backend's origin, e.g. "http://127.0.0.1:8787". */
  origin: string;
  /** The name the backend knows this device by; a random one when not given. */
  token?: string;
  /** Read before each poll, so that a later sign-in is picked up: lets a sender name the device by user. */
  identity?: () => { uid?: string | null; email?: string | null };
  /** How long one poll may wait on the backend. */
  waitMs?: number;
  /** The pause after a failed poll before the next one (at least; a longer quiet pause wins). */
  retryMs?: number;
  /** The pause after the first poll that brought nothing; it doubles with each further one. */
  quietFirstMs?: number;
  /** The longest pause between polls while nothing comes. */
  quietMaxMs?: number;
  /** When the first poll may go out: by default once the page has loaded and is idle. */
  startWhen?: (start: () => void) => () => void;
  /** The page's visibility: no poll goes out while the page is hidden. */
  visibility?: PageVisibility;
  fetch?: typeof fetch;
}

export interface LocalPushConnection {
  readonly token: string;
  stop(): void;
}

interface PolledMessage {
  seq: number;
  message: { notification?: { title?: unknown; body?: unknown } | null; data?: unknown };
}

function toPushMessage(wire: PolledMessage['message']): PushMessage {
  const n = wire.notification;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const notification = n && typeof n === 'object' ? { title: text(n.title), body: text(n.body) } : null;
  const data =
    wire.data && typeof wire.data === 'object' && !Array.isArray(wire.data)
      ? (wire.data as Record<string, unknown>)
      : {};
  return { notification, data };
}

/**
 * Long-polls the local backend ("/local/push/poll") and hands each message sent to this device to the
 * foreground listeners of `push`, as a push service would. Each poll acknowledges what was delivered
 * before it, so a message is handed over once; one that comes while no poll is out waits on the
 * backend for the next.
 *
 * The polling keeps out of the way of the page: the first poll goes out once the page has loaded and
 * is idle; while polls bring nothing the pause before the next one doubles (from `quietFirstMs` up to
 * `quietMaxMs`), and a message brings the next poll at once; while the page is hidden no poll goes
 * out, and the first one after it is shown again goes out at once.
 */
export function connectLocalPush(push: LocalPushMessaging, options: LocalPushOptions): LocalPushConnection {
  const token = options.token ?? `web-${crypto.randomUUID()}`;
  const doFetch = options.fetch ?? fetch;
  const retryMs = options.retryMs ?? 3000;
  const quietFirstMs = options.quietFirstMs ?? 1000;
  const quietMaxMs = options.quietMaxMs ?? 30_000;
  const visibility = options.visibility ?? documentVisibility;
  let after = 0;
  let stopped = false;
  let aborter: AbortController | null = null;
  /** Ends the current wait (a pause, or the wait for the page to show) early. */
  let wake: (() => void) | null = null;
  const stops: (() => void)[] = [];

  /** The number of messages handed over. */
  const poll = async (): Promise<number> => {
    const who = options.identity?.() ?? {};
    const query = new URLSearchParams({ token, after: String(after) });
    if (who.uid) query.set('uid', who.uid);
    if (who.email) query.set('email', who.email);
    if (options.waitMs !== undefined) query.set('wait', String(options.waitMs));
    aborter = new AbortController();
    const reply = await doFetch(`${options.origin}/local/push/poll?${query.toString()}`, {
      signal: aborter.signal,
    });
    if (!reply.ok) throw new Error(`push poll answered ${reply.status}`);
    const body = (await reply.json()) as { messages?: PolledMessage[] };
    let delivered = 0;
    for (const entry of body.messages ?? []) {
      if (stopped) return delivered;
      if (typeof entry.seq !== 'number' || entry.seq <= after) continue;
      after = entry.seq;
      delivered++;
      push.deliverTestMessage(toPushMessage(entry.message ?? {}));
    }
    return delivered;
  };

  /** Waits `ms` (or, with null, until woken); a change of the page's visibility or a stop ends it early. */
  const waitFor = (ms: number | null) =>
    new Promise<void>((resolve) => {
      const timer = ms === null ? null : setTimeout(done, ms);
      function done() {
        if (timer !== null) clearTimeout(timer);
        wake = null;
        resolve();
      }
      wake = done;
    });

  stops.push(visibility.watch(() => wake?.()));

  const run = async () => {
    let quiet = 0;
    while (!stopped) {
      if (visibility.hidden()) {
        await waitFor(null);
        // Shown again: whatever came meanwhile is fetched at once.
        quiet = 0;
        continue;
      }
      let pause: number;
      try {
        quiet = (await poll()) > 0 ? 0 : quiet + 1;
        pause = quietPause(quiet, quietFirstMs, quietMaxMs);
      } catch {
        quiet++;
        pause = Math.max(retryMs, quietPause(quiet, quietFirstMs, quietMaxMs));
      }
      if (stopped) return;
      if (pause > 0) {
        const wasHidden = visibility.hidden();
        await waitFor(pause);
        // The pause was cut short by the page being shown again: poll at once.
        if (wasHidden !== visibility.hidden()) quiet = 0;
      }
    }
  };

  stops.push((options.startWhen ?? whenPageSettled)(() => void run()));

  return {
    token,
    stop() {
      stopped = true;
      aborter?.abort();
      for (const stop of stops.splice(0)) stop();
      wake?.();
    },
  };
}
