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
