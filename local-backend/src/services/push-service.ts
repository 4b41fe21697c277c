/**
 * A stand-in for the push service, so that a developer (or a test) can send a message to a device that
 * runs the app against this backend.
 *
 *   POST /local/push/send   {"token" | "uid" | "email": ..., "title": ..., "body": ..., "data": {...}}
 *        answers {"sent": <count of devices>, "tokens": [...]}; 404 when no device matches a uid or e-mail.
 *        A message for a token waits for that device even when it has not polled yet.
 *   GET  /local/push/poll?token=T&after=N[&uid=U][&email=E][&wait=ms]
 *        a long poll: answers {"messages": [{"seq", "message"}]} at once when messages later than N are
 *        waiting, else when one comes or the wait ends (then with an empty list).
 *   GET  /local/push/devices
 *        the devices seen, newest first: {"devices": [{"token", "uid", "email", "lastSeen"}]}.
 *
 * A message stays queued until a later poll of its device names a sequence number at or beyond it, so
 * a poll cut off on the way loses nothing. The uid and e-mail a device polls with are its own claim:
 * this is a local development aid, bound to the loopback address like the rest of the backend.
 * Nothing is kept on disk.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from './index';

export interface PushWireMessage {
  notification: { title?: string; body?: string };
  data: Record<string, unknown>;
}

interface Queued {
  seq: number;
  message: PushWireMessage;
}

interface Device {
  token: string;
  uid: string | null;
  email: string | null;
  lastSeen: number;
  queue: Queued[];
  waiters: Set<() => void>;
}

/** Older messages of a device that never polls are dropped beyond this many. */
export const MAX_QUEUED_PER_DEVICE = 50;
const DEFAULT_WAIT_MS = 25_000;
const MAX_WAIT_MS = 60_000;
const MAX_DEVICES = 500;
const TOKEN = /^[A-Za-z0-9._:-]{1,200}$/;

class CauseError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function optionalText(value: unknown, key: string, max = 4000): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new CauseError(400, `${key} must be a text`);
  if (value.length > max) throw new CauseError(400, `${key} is longer than ${max} characters`);
  return value;
}

function tokenOf(value: unknown): string {
  if (typeof value !== 'string' || !TOKEN.test(value)) {
    throw new CauseError(400, 'token must be 1 to 200 letters, digits or ". _ : -"');
  }
  return value;
}

function label(value: unknown, key: string): string | null {
  const text = optionalText(value, key, 320);
  return text === undefined || text === '' ? null : text;
}

export function registerPushService(app: FastifyInstance, ctx: ServiceContext): void {
  const devices = new Map<string, Device>();
  let lastSeq = 0;
  let closing = false;

  const deviceOf = (token: string): Device => {
    let device = devices.get(token);
    if (!device) {
      if (devices.size >= MAX_DEVICES) forgetOldestIdle();
      device = { token, uid: null, email: null, lastSeen: 0, queue: [], waiters: new Set() };
      devices.set(token, device);
    }
    return device;
  };

  const forgetOldestIdle = () => {
    let oldest: Device | null = null;
    for (const d of devices.values()) {
      if (d.waiters.size === 0 && (!oldest || d.lastSeen < oldest.lastSeen)) oldest = d;
    }
    if (oldest) devices.delete(oldest.token);
  };

  const wake = (device: Device) => {
    for (const waiter of [...device.waiters]) waiter();
  };

  void app.register(async (scope) => {
    scope.setErrorHandler((error, _req, reply) => {
      if (error instanceof CauseError) return reply.code(error.status).send({ cause: error.message });
      const status = (error as { statusCode?: number }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return reply.code(status).send({ cause: `The request is not valid: ${(error as Error).message}` });
      }
      ctx.log(`push: request failed: ${error instanceof Error ? error.message : String(error)}`);
      return reply.code(500).send({ cause: 'The push stand-in failed to handle the request' });
    });

    // Open long polls would otherwise hold the shutdown until their wait ends.
    scope.addHook('preClose', async () => {
      closing = true;
      for (const device of devices.values()) wake(device);
    });

    scope.post('/local/push/send', async (req, reply) => {
      // Only a store's staff may push messages to devices.
      ctx.access.requireAnyStaff(req);
      const body = req.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new CauseError(400, 'The request body must be a JSON object');
      }
      const input = body as Record<string, unknown>;
      const title = optionalText(input.title, 'title');
      const text = optionalText(input.body, 'body');
      const data = input.data ?? {};
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new CauseError(400, 'data must be a JSON object');
      }
      const notification: PushWireMessage['notification'] = {};
      if (title !== undefined) notification.title = title;
      if (text !== undefined) notification.body = text;
      const message: PushWireMessage = { notification, data: data as Record<string, unknown> };

      let targets: Device[];
      if (input.token !== undefined) {
        targets = [deviceOf(tokenOf(input.token))];
      } else {
        const uid = label(input.uid, 'uid');
        const email = label(input.email, 'email');
        if (uid === null && email === null) {
          throw new CauseError(400, 'Name the device by token, uid or email');
        }
        targets = [...devices.values()].filter(
          (d) => (uid !== null && d.uid === uid) || (email !== null && d.email === email),
        );
        if (targets.length === 0) {
          throw new CauseError(
            404,
            `No device has polled as ${uid !== null ? `uid "${uid}"` : `e-mail "${email}"`}`,
          );
        }
      }
      for (const device of targets) {
        device.queue.push({ seq: ++lastSeq, message });
        if (device.queue.length > MAX_QUEUED_PER_DEVICE) device.queue.shift();
        wake(device);
      }
      ctx.log(`push: message sent to ${targets.length} device(s)`);
      return reply.send({ sent: targets.length, tokens: targets.map((d) => d.token) });
    });

    scope.get('/local/push/poll', async (req, reply: FastifyReply) => {
      const query = (req.query ?? {}) as Record<string, unknown>;
      const device = deviceOf(tokenOf(query.token));
      const after = Number(query.after ?? 0);
      if (!Number.isInteger(after) || after < 0) throw new CauseError(400, 'after must be a whole number');
      const waitMs = query.wait === undefined ? DEFAULT_WAIT_MS : Number(query.wait);
      if (!Number.isFinite(waitMs) || waitMs < 0) throw new CauseError(400, 'wait must be a number of ms');
      const uid = label(query.uid, 'uid');
      const email = label(query.email, 'email');
      device.uid = uid;
      device.email = email;
      device.lastSeen = Date.now();
      // Everything up to `after` has reached the device.
      device.queue = device.queue.filter((q) => q.seq > after);

      if (device.queue.length === 0 && !closing && waitMs > 0) {
        await new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            device.waiters.delete(done);
            reply.raw.off('close', done);
            resolve();
          };
          const timer = setTimeout(done, Math.min(waitMs, MAX_WAIT_MS));
          device.waiters.add(done);
          // The caller went away: stop waiting; its messages stay queued for the next poll.
          reply.raw.once('close', done);
        });
        device.lastSeen = Date.now();
      }
      return reply.send({ messages: device.queue.filter((q) => q.seq > after) });
    });

    scope.get('/local/push/devices', async (_req, reply) => {
      const list = [...devices.values()]
        .filter((d) => d.lastSeen > 0)
        .sort((a, b) => b.lastSeen - a.lastSeen)
        .map((d) => ({
          token: d.token,
          uid: d.uid,
          email: d.email,
          lastSeen: new Date(d.lastSeen).toISOString(),
        }));
      return reply.send({ devices: list });
    });
  });
}
