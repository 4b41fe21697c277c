import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  /** 1 (least) to 5 (highest), as Android counts. */
  importance?: 1 | 2 | 3 | 4 | 5;
}

export interface LocalNotification {
  /** A later notification with the same id replaces the one shown. */
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  /** On Android a drawable resource name; in a browser a picture address. */
  icon?: string;
  payload?: string;
}

export interface LocalNotifier {
  /** Asks the permission and makes the channel; a tap on a notification is handed to onTap with its payload. */
  initialize(options: {
    channel: NotificationChannel;
    onTap?: (payload: string | null) => void;
  }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

const nativeNotifier: LocalNotifier = {
  async initialize({ channel, onTap }) {
    await LocalNotifications.requestPermissions();
    // Channels exist on Android only; iOS rejects the call.
    if (Capacitor.getPlatform() === 'android') {
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance ?? 5,
        vibration: true,
      });
    }
    if (onTap) {
      await LocalNotifications.removeAllListeners();
      await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
        onTap(typeof payload === 'string' ? payload : null);
      });
    }
  },
  async show(n) {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title ?? '',
          body: n.body ?? '',
          channelId: n.channelId,
          smallIcon: n.icon,
          extra: { payload: n.payload ?? null },
        },
      ],
    });
  },
};

let webOnTap: ((payload: string | null) => void) | undefined;

const webNotifier: LocalNotifier = {
  async initialize({ onTap }) {
    webOnTap = onTap;
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
  },
  async show(n) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The tag makes a notification with the same id replace the one before, as on the phone.
    const shown = new Notification(n.title ?? '', { body: n.body ?? '', icon: n.icon, tag: String(n.id) });
    shown.onclick = () => webOnTap?.(n.payload ?? null);
  },
};

export function localNotifier(): LocalNotifier {
  return Capacitor.isNativePlatform() ? nativeNotifier : webNotifier;
}
