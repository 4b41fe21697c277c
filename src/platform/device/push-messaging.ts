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

export interface LocalPushOptions {
  /** The local backend's origin, e.g. "http://127.0.0.1:8787". */
  origin: string;
  /** The name the backend knows this device by; a random one when not given. */
  token?: string;
  /** Read before each poll, so that a later sign-in is picked up: lets a sender name the device by user. */
  identity?: () => { uid?: string | null; email?: string | null };
  /** How long one poll may wait on the backend. */
  waitMs?: number;
  /** The pause after a failed poll before the next one. */
  retryMs?: number;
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
 * before it, so a message is handed over once.
 */
export function connectLocalPush(push: LocalPushMessaging, options: LocalPushOptions): LocalPushConnection {
  const token = options.token ?? `web-${crypto.randomUUID()}`;
  const doFetch = options.fetch ?? fetch;
  const retryMs = options.retryMs ?? 3000;
  let after = 0;
  let stopped = false;
  let aborter: AbortController | null = null;
  let pause: ReturnType<typeof setTimeout> | null = null;
  let wakePause: (() => void) | null = null;

  const poll = async (): Promise<void> => {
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
    for (const entry of body.messages ?? []) {
      if (stopped) return;
      if (typeof entry.seq !== 'number' || entry.seq <= after) continue;
      after = entry.seq;
      push.deliverTestMessage(toPushMessage(entry.message ?? {}));
    }
  };

  void (async () => {
    while (!stopped) {
      try {
        await poll();
      } catch {
        if (stopped) return;
        await new Promise<void>((resolve) => {
          wakePause = resolve;
          pause = setTimeout(resolve, retryMs);
        });
      }
    }
  })();

  return {
    token,
    stop() {
      stopped = true;
      aborter?.abort();
      if (pause) clearTimeout(pause);
      wakePause?.();
    },
  };
}
