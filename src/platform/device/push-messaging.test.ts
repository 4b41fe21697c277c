import { describe, expect, it } from 'vitest';
import { LocalPushMessaging, type PushMessage } from './push-messaging';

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
    const record = (m: PushMessage) => front.push(m);
    const stopFirst = push.onMessage(record);
    push.onMessage(record);
    push.onMessageOpened((m) => tapped.push(m));

    push.deliverTestMessage(message);
    stopFirst();
    push.deliverTestMessage(message);
    push.deliverTestMessage(message, true);

    expect(front).toHaveLength(3);
    expect(tapped).toEqual([message]);
  });
});
