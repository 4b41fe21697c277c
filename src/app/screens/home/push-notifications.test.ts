/*
 * Checks how the home's push handling turns incoming messages into local notifications, console
 * lines, token requests and polls. Most cases push a message through an in-memory messaging object
 * and read the result from a fake notifier; the last one goes through a running test backend. The
 * stored e-mail decides whether a token is requested or polling begins, and it is read during
 * start, so a test must set it before that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../local-backend/src/test-backend';
import { MemoryManagement } from '../../../common/util/memory-management';
import type { LocalNotification, LocalNotifier } from '../../../platform/device/local-notifications';
import { LocalPushMessaging, type PushMessage } from '../../../platform/device/push-messaging';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { HomeNotifications, NOTIFICATION_CHANNEL } from './push-notifications';

/** A notification tray that, like the phone's, keeps one notification per id. */
class FakeNotifier implements LocalNotifier {
  readonly tray = new Map<number, LocalNotification>();
  /**
   * Keeps every call in order, including notifications that the tray has since replaced.
   */
  readonly shown: LocalNotification[] = [];
  channel: unknown = null;
  /**
   * Stays undefined until initialize has run, so tests wait for it before they tap.
   */
  onTap: ((payload: string | null) => void) | undefined;
  async initialize(options: Parameters<LocalNotifier['initialize']>[0]) {
    this.channel = options.channel;
    this.onTap = options.onTap;
  }
  async show(n: LocalNotification) {
    this.shown.push(n);
    this.tray.set(n.id, n);
  }
}

const pushed = (title?: string, body?: string): PushMessage => ({
  notification: { title, body },
  data: {},
});

let push: LocalPushMessaging;
let notifier: FakeNotifier;
let home: HomeNotifications;
/**
 * The null origin keeps these homes from polling, so messages come only from the test itself.
 */
const open = (platform: 'android' | 'ios' | 'web' = 'android') => {
  home = new HomeNotifications({ push, notifier, platform, localPushOrigin: null });
  home.start();
  return home;
};

// A new store holds no e-mail, so each test starts as a guest unless it signs someone in.
beforeEach(async () => {
  await MemoryManagement.init(new MemoryKeyValueStore());
  push = new LocalPushMessaging();
  notifier = new FakeNotifier();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The active home is held in a static field that outlives a test; stopping clears it and removes
// the handlers.
afterEach(() => {
  home?.stop();
  vi.restoreAllMocks();
});

describe('a message that arrives in front', () => {
  it('becomes a local notification on the app channel with the fixed id and payload', async () => {
    open();
    push.deliverTestMessage(pushed('Order 7', 'Shipped today'));
    await vi.waitFor(() => expect(notifier.shown).toHaveLength(1));
    // The icon is present because open defaults to android.
    expect(notifier.shown[0]).toEqual({
      id: 0,
      title: 'Order 7',
      body: 'Shipped today',
      channelId: 'your channel id',
      icon: 'app_icon',
      payload: 'item x',
    });
    expect(notifier.channel).toEqual({
      id: 'your channel id',
      name: 'your channel name',
      description: 'your channel description',
      importance: 5,
    });
    expect(console.log).toHaveBeenCalledWith(
      'onMessage: {"notification":{"title":"Order 7","body":"Shipped today"},"data":{}}',
    );
  });

  it('replaces the notification before it', async () => {
    open();
    push.deliverTestMessage(pushed('first', 'a'));
    push.deliverTestMessage(pushed('second', 'b'));
    await vi.waitFor(() => expect(notifier.shown).toHaveLength(2));
    // Both notifications carry id 0, so the second overwrites the first in the map while shown
    // still holds two.
    expect([...notifier.tray.values()].map((n) => n.title)).toEqual(['second']);
  });

  it.each([
    ['a data-only message shows nothing', { notification: null, data: { x: 1 } }, 0],
    ['a missing body gives a notification without it', pushed('only a title'), 1],
  ])('%s', async (_case, message, count) => {
    open();
    push.deliverTestMessage(message);
    // The handler logs before it decides whether to show anything, so the log line proves that the
    // message arrived even when nothing is shown.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalled());
    await Promise.resolve();
    expect(notifier.shown).toHaveLength(count);
    if (count) expect(notifier.shown[0].body).toBeUndefined();
  });
});

describe('other messages and taps', () => {
  it('only logs a message that launched the app', () => {
    open();
    push.deliverTestMessage(pushed('t', 'b'), true);
    // The page has not been hidden since start, so the prefix is onLaunch and not onResume.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^onLaunch: \{"notification"/));
    expect(notifier.shown).toHaveLength(0);
  });

  it('logs the payload of a tapped notification and nothing else', async () => {
    open();
    await vi.waitFor(() => expect(notifier.onTap).toBeDefined());
    notifier.onTap!('item x');
    expect(console.log).toHaveBeenCalledWith('notification payload: item x');
  });

  it('keeps only the latest home handlers', async () => {
    open();
    // Both homes share one push object; unless the second start stopped the first home, the
    // message would be shown twice.
    open();
    push.deliverTestMessage(pushed('once', 'x'));
    await vi.waitFor(() => expect(notifier.shown).toHaveLength(1));
    // The wait above ends at the first notification, so the count is checked again a turn later to
    // catch a duplicate.
    await Promise.resolve();
    expect(notifier.shown).toHaveLength(1);
  });

  it('leaves the icon to the browser', async () => {
    open('web');
    push.deliverTestMessage(pushed('t', 'b'));
    await vi.waitFor(() => expect(notifier.shown).toHaveLength(1));
    expect(notifier.shown[0].icon).toBeUndefined();
  });
});

describe('device token', () => {
  // The guest is turned away for lack of a stored e-mail, the registered device by its token
  // status, which is checked first. A phone number is stored in the e-mail's place and counts as
  // signed in.
  it.each([
    ['a guest', null, null, 0],
    ['a signed-in user', 'budi@mail.com', null, 1],
    ['a phone user', '+62811', null, 1],
    ['a device marked as registered', 'budi@mail.com', true, 0],
  ])('is asked for %s: %i time(s)', (_case, email, fcm, calls) => {
    if (email) MemoryManagement.setUserEmail(email);
    // The write is not awaited, so the test relies on start seeing the new value straight away.
    if (fcm !== null) void MemoryManagement.prefs!.set('userFcmToken', fcm);
    // The spy must be in place before open, because start asks for the token during the call.
    const getToken = vi.spyOn(push, 'getToken');
    open();
    expect(getToken).toHaveBeenCalledTimes(calls);
  });
});

describe('polling the local backend for test messages', () => {
  it.each([
    ['a guest, whom no sender can name', null, 0],
    ['a signed-in user', 'budi@mail.com', 1],
  ])('%s: %i poll(s) once the page is settled', async (_case, email, polls) => {
    if (email) MemoryManagement.setUserEmail(email);
    // The request never settles, so the first poll stays pending and no follow-up can raise the
    // count above 1.
    const asked = vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => {}));
    home = new HomeNotifications({ push, notifier, platform: 'web', localPushOrigin: 'http://backend.test' });
    home.start();
    // Before the page has settled, nobody polls.
    expect(asked).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Other requests may go through the same mock, so only those to the poll path are counted.
    expect(asked.mock.calls.filter(([url]) => String(url).includes('/local/push/poll'))).toHaveLength(polls);
  });
});

describe('test messages from the local backend', () => {
  let tb: TestBackend;
  afterEach(async () => {
    // The home stops first so that it is no longer polling when the backend goes down. The outer
    // hook stops it again, which does no harm: its handler list is already empty.
    home?.stop();
    await tb?.stop();
  });

  it('shows a message sent to the signed-in e-mail as a local notification', async () => {
    tb = await startTestBackend();
    // Only staff may push: the message goes as the demo administrator.
    const staff = await tb.staffToken();
    MemoryManagement.setUserEmail('budi@mail.com');
    home = new HomeNotifications({ push, notifier, platform: 'web', localPushOrigin: tb.url });
    home.start();
    // Sending is a function because the wait below repeats it until the backend accepts the
    // message.
    const send = () =>
      fetch(`${tb.url}/local/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${staff}` },
        body: JSON.stringify({ email: 'budi@mail.com', title: 'Hello', body: 'From the backend' }),
      });
    // The device is known once its first poll has reached the backend.
    await vi.waitFor(async () => expect((await send()).status).toBe(200));
    await vi.waitFor(() => expect(notifier.shown.length).toBeGreaterThan(0));
    // A partial match, as the web platform leaves the icon undefined.
    expect(notifier.shown[0]).toMatchObject({
      id: 0,
      title: 'Hello',
      body: 'From the backend',
      channelId: NOTIFICATION_CHANNEL.id,
      payload: 'item x',
    });
  });
});
