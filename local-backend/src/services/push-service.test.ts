/*
 * Drives the push endpoints over real HTTP and checks refusals, queueing and acknowledgement, long
 * polls and shutdown. The send and poll helpers both go through request, which reads the backend
 * address and staff token that the setup hook stores in module variables. One backend, with its
 * devices and queues, serves all tests but the last, so the tests that deliver messages each use a
 * device token of their own. The tests of waiting polls start one without awaiting it, let it
 * reach the backend, and then send, abort or stop.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-backend';

let tb: TestBackend;
let staff: string;
beforeAll(async () => {
  tb = await startTestBackend();
  // Only staff may push messages.
  staff = await tb.staffToken();
});
afterAll(async () => {
  // The optional call keeps the teardown quiet when the start itself failed and left no backend to
  // stop.
  await tb?.stop();
});

interface Reply {
  status: number;
  json(): Promise<unknown>;
}

/** One request on a connection of its own, so that a request cut off leaves no pooled connection behind. */
function request(method: 'GET' | 'POST', path: string, body?: unknown, signal?: AbortSignal): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The staff token goes along with a body only, so polls and device listings here are sent
    // signed out.
    const req = httpRequest(
      `${tb.url}${path}`,
      {
        method,
        agent: false,
        signal,
        headers:
          body === undefined ? {} : { 'content-type': 'application/json', authorization: `Bearer ${staff}` },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: async () => JSON.parse(text) }));
        // A connection broken after the headers arrived is reported on the response, so the
        // handler on the request would not be enough.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const send = (body: unknown) => request('POST', '/local/push/send', body);
const poll = async (query: Record<string, string>, signal?: AbortSignal) => {
  const reply = await request(
    'GET',
    `/local/push/poll?${new URLSearchParams(query).toString()}`,
    undefined,
    signal,
  );
  return {
    status: reply.status,
    body: (await reply.json()) as { messages: { seq: number; message: unknown }[] },
  };
};

describe('sending', () => {
  // Title and data are checked before the token is looked up, so the "dev-x" rows leave no device
  // behind in the shared backend.
  it.each([
    ['no device named', { title: 't' }, 400, /token, uid or email/],
    ['a token with "/"', { token: 'a/b', title: 't' }, 400, /token must be/],
    ['a title that is not a text', { token: 'dev-x', title: 5 }, 400, /title must be a text/],
    ['data that is not a map', { token: 'dev-x', data: [1] }, 400, /data must be a JSON object/],
    ['a uid no device polled as', { uid: 'nobody', title: 't' }, 404, /No device has polled as uid "nobody"/],
  ])('refuses %s', async (_case, body, status, cause) => {
    const reply = await send(body);
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { cause: string }).cause).toMatch(cause);
  });

  it('keeps a message for a token until the device polls, then until it acknowledges it', async () => {
    const sent = await send({ token: 'dev-1', title: 'Hi', body: 'there', data: { orderNo: '7' } });
    expect(await sent.json()).toEqual({ sent: 1, tokens: ['dev-1'] });

    const first = await poll({ token: 'dev-1', after: '0', wait: '0' });
    expect(first.body.messages.map((m) => m.message)).toEqual([
      { notification: { title: 'Hi', body: 'there' }, data: { orderNo: '7' } },
    ]);
    // Not acknowledged yet: the same poll again gets it again.
    expect((await poll({ token: 'dev-1', after: '0', wait: '0' })).body.messages).toHaveLength(1);
    // Naming the message's own number acknowledges it: the backend keeps only numbers greater than
    // "after".
    const seq = String(first.body.messages[0].seq);
    expect((await poll({ token: 'dev-1', after: seq, wait: '0' })).body.messages).toEqual([]);
  });
});

describe('polling', () => {
  /** Until the backend has seen a poll of that device. */
  const seen = async (token: string) => {
    // The loop has no limit of its own; if the device never shows up, the test's timeout fails it.
    for (;;) {
      const { devices } = (await (await request('GET', '/local/push/devices')).json()) as {
        devices: { token: string; uid: string | null; email: string | null }[];
      };
      const device = devices.find((d) => d.token === token);
      // A device is listed once a poll has set its last-seen time. The handler registers the
      // waiting poll in the same synchronous stretch, so a message sent after this finds it
      // waiting.
      if (device) return device;
      await new Promise((r) => setTimeout(r, 5));
    }
  };

  it('answers a waiting poll when a message for its uid comes', async () => {
    // Not awaited yet, because the answer depends on the send below. That send must come after the
    // device is seen, or the uid would match nobody and give 404.
    const waiting = poll({ token: 'dev-2', uid: 'u-2', after: '0', wait: '10000' });
    expect(await seen('dev-2')).toMatchObject({ uid: 'u-2', email: null });
    expect((await send({ uid: 'u-2', title: 'Now' })).status).toBe(200);
    const { body } = await waiting;
    expect(body.messages.map((m) => m.message)).toEqual([{ notification: { title: 'Now' }, data: {} }]);
  });

  it('loses nothing when a waiting poll is cut off', async () => {
    const aborter = new AbortController();
    const cut = poll({ token: 'dev-3', email: 'a@b.com', after: '0', wait: '10000' }, aborter.signal);
    await seen('dev-3');
    aborter.abort();
    await expect(cut).rejects.toThrow();
    expect((await send({ email: 'a@b.com', title: 'kept' })).status).toBe(200);
    // This poll names no e-mail, which clears the one the device had. The message was already put
    // in the device's own queue, so it still arrives.
    const next = await poll({ token: 'dev-3', after: '0', wait: '0' });
    expect(next.body.messages.map((m) => m.message)).toEqual([{ notification: { title: 'kept' }, data: {} }]);
  });

  it('ends waiting polls when the backend stops', async () => {
    // Stopping the shared backend would break the other tests, so this one starts its own.
    const own = await startTestBackend();
    const waiting = fetch(`${own.url}/local/push/poll?token=dev-4&wait=60000`).then((r) => r.json());
    // A short pause lets the poll reach the backend before the stop; its 60-second wait is far
    // from over by then.
    await new Promise((r) => setTimeout(r, 50));
    await own.stop();
    await expect(waiting).resolves.toEqual({ messages: [] });
  });
});
