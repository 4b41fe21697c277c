import { Capacitor } from '@capacitor/core';
import { MemoryManagement } from '../../../common/util/memory-management';
import {
  localNotifier,
  type LocalNotifier,
  type NotificationChannel,
} from '../../../platform/device/local-notifications';
import {
  connectLocalPush,
  LocalPushMessaging,
  pushMessaging,
  type LocalPushConnection,
  type PushMessage,
  type PushMessaging,
} from '../../../platform/device/push-messaging';
import { pageOrigin, usesFirebase } from '../../../settings';
import { FirebaseService } from '../../firebase-service';

export const NOTIFICATION_CHANNEL: Readonly<Required<NotificationChannel>> = Object.freeze({
  id: 'your channel id',
  name: 'your channel name',
  description: 'your channel description',
  importance: 5,
});
/** One id for all: a new notification replaces the one shown before. */
export const NOTIFICATION_ID = 0;
export const NOTIFICATION_PAYLOAD = 'item x';
/** The Android drawable of the small icon. */
export const NOTIFICATION_ICON = 'app_icon';

export type NotificationPlatform = 'ios' | 'android' | 'web';

export interface HomeNotificationsOptions {
  push?: PushMessaging;
  notifier?: LocalNotifier;
  platform?: NotificationPlatform;
  /**
   * Where a browser without a push service picks up test messages; null for nowhere. By default the
   * local backend when the app runs on it.
   */
  localPushOrigin?: string | null;
}

function describeMessage(message: PushMessage): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

function signedInAs(): { uid: string | null; email: string | null } {
  let uid: string | null = null;
  let email: string | null = null;
  try {
    uid = FirebaseService.zavorodezuFirebaseApp?.auth().currentUser?.uid ?? null;
  } catch {
    // An app without sign-in has nobody signed in.
  }
  try {
    email = MemoryManagement.getUserEmail();
  } catch {
    // The session store may not be open yet on the first poll.
  }
  return { uid, email };
}

/** A user is signed in: an e-mail address or phone number is stored. */
function hasSignedInUser(): boolean {
  const email = MemoryManagement.getUserEmail();
  return email !== null && email !== '';
}

/**
 * The home screen's push set-up: a message that arrives while the app is in front is shown as a local
 * notification; one that launches or resumes the app is only written to the console. Every opening of
 * a home calls `start`, and the handlers of the latest home replace those before.
 */
export class HomeNotifications {
  private static active: HomeNotifications | null = null;

  private readonly push: PushMessaging;
  private readonly notifier: LocalNotifier;
  private readonly platform: NotificationPlatform;
  private readonly localPushOrigin: string | null;
  private stops: (() => void)[] = [];
  private localPush: LocalPushConnection | null = null;
  private wentToBackground = false;

  constructor(options: HomeNotificationsOptions = {}) {
    this.push = options.push ?? pushMessaging();
    this.notifier = options.notifier ?? localNotifier();
    this.platform = options.platform ?? (Capacitor.getPlatform() as NotificationPlatform);
    this.localPushOrigin =
      options.localPushOrigin !== undefined ? options.localPushOrigin : usesFirebase() ? null : pageOrigin();
  }

  /** The three steps of a home's opening, in their order. */
  start(): void {
    HomeNotifications.active?.stop();
    HomeNotifications.active = this;
    this.initFirebaseMessaging();
    this.initUserToken();
    this.initLocalNotifications();
  }

  /** Removes this home's handlers (a later home's `start` does it too). */
  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.localPush?.stop();
    this.localPush = null;
    if (HomeNotifications.active === this) HomeNotifications.active = null;
  }

  initFirebaseMessaging(): void {
    this.stops.push(
      this.push.onMessage((message) => {
        console.log(`onMessage: ${describeMessage(message)}`);
        void this.showNotification(message).catch(() => {});
      }),
      this.push.onMessageOpened((message) => {
        console.log(`${this.wentToBackground ? 'onResume: ' : 'onLaunch: '}${describeMessage(message)}`);
      }),
    );
    this.watchBackground();
    void this.push
      .requestPermission()
      .then((granted) => {
        if (this.platform === 'ios') {
          console.log(
            `Settings registered: ${JSON.stringify({ sound: granted, alert: granted, badge: granted })}`,
          );
        }
      })
      .catch(() => {});
    // A push service reaches a device through the token it registered, and only a signed-in user's
    // device asks for one (below): a guest's device is reached by nobody, so it does not poll either.
    if (this.push instanceof LocalPushMessaging && this.localPushOrigin !== null && hasSignedInUser()) {
      this.localPush = connectLocalPush(this.push, { origin: this.localPushOrigin, identity: signedInAs });
    }
  }

  /** The token is only asked for; nothing keeps or sends it. */
  initUserToken(): void {
    if (MemoryManagement.getFcmTokenStatus() === true) return;
    if (!hasSignedInUser()) return;
    void this.push.getToken().catch(() => {});
  }

  initLocalNotifications(): void {
    void this.notifier
      .initialize({
        channel: { ...NOTIFICATION_CHANNEL },
        onTap: (payload) => console.log(`notification payload: ${payload}`),
      })
      .catch(() => {});
  }

  /** Shows a message's "notification" part; a message without one shows nothing. */
  async showNotification(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (!notification || typeof notification !== 'object') return;
    await this.notifier.show({
      id: NOTIFICATION_ID,
      title: notification.title,
      body: notification.body,
      channelId: NOTIFICATION_CHANNEL.id,
      icon: this.platform === 'web' ? undefined : NOTIFICATION_ICON,
      payload: NOTIFICATION_PAYLOAD,
    });
  }

  /** A tapped message counts as a resume once the app has been in the background since the home opened. */
  private watchBackground(): void {
    if (typeof document === 'undefined') return;
    const onChange = () => {
      if (document.visibilityState === 'hidden') this.wentToBackground = true;
    };
    document.addEventListener('visibilitychange', onChange);
    this.stops.push(() => document.removeEventListener('visibilitychange', onChange));
  }
}
