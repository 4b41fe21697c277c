/*
 * Exercises the HTTP JSON base class against a real local server, so addresses, headers and bodies
 * are checked as they arrive. The server records each request in `seen` and answers from
 * `replies`, which a test fills before it calls the API. Both are replaced before each test, when
 * the three backend origins are pointed at the server and any written base address is forgotten.
 * The settings and mocks are put back afterwards, because they are shared by the whole process.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings, settings } from '../../settings';
import {
  AppException,
  BaseApi,
  exceptionText,
  formEncode,
  mainBackendBase,
  paymentDevBase,
  queryText,
  RequestTimeoutException,
  resetBaseApiUrlForTests,
  rewardsBase,
} from './base-api';

/**
 * The base class is abstract, so this gives the tests something to construct; it keeps the default
 * `handleError`, which hands errors back unchanged.
 */
class TestApi extends BaseApi {}

interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

/**
 * 'hang' stands for a request that is received and recorded but gets no answer.
 */
type Reply = { status?: number; contentType?: string; body: string | Buffer } | 'hang';

let server: Server;
let origin: string;
let replies: Record<string, Reply>;
let seen: Seen[];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      // Recorded before the answer goes out, so the entry is already there when the caller's
      // promise settles.
      seen.push({
        method: req.method ?? '',
        url,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Replies are keyed by path without the query, doubled slash included, as in "//_api/r". A
      // path with no entry gets an empty JSON object with status 200.
      const reply = replies[url.split('?')[0]] ?? { contentType: 'application/json', body: '{}' };
      if (reply === 'hang') return;
      res.writeHead(reply.status ?? 200, reply.contentType ? { 'content-type': reply.contentType } : {});
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and the one left by a 'hang' reply may be among them, so
  // they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Read while the module loads, before the first `beforeEach` changes the settings.
 */
const saved = settings();
beforeEach(() => {
  replies = {};
  seen = [];
  // All three backends share one server, so a test tells them apart by path: "//_api/", "/_api/"
  // or "/dev/_api/".
  configureSettings({ mainBackendOrigin: origin, rewardsOrigin: origin, paymentDevOrigin: origin });
  resetBaseApiUrlForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  configureSettings(saved);
  resetBaseApiUrlForTests();
  // Lifts the muting of `console.log` and also the spy that one test puts on `fetch`.
  vi.restoreAllMocks();
});

const api = new TestApi();

describe('query text', () => {
  // The text is appended directly to the path, so it carries its own "?". An absent map adds
  // nothing, while an empty one still adds the "?". Escaping works on UTF-8 bytes: "é" is two
  // bytes and becomes %C3%A9.
  it.each([
    ['absent map', undefined, ''],
    ['empty map', {}, '?'],
    ['space becomes +', { q: 'red shoe' }, '?q=red+shoe'],
    ['empty value is the key alone', { a: '', b: '1' }, '?a&b=1'],
    ['absent value is the key alone', { a: null, b: undefined }, '?a&b'],
    ['tilde and the other unreserved kept', { 'k-._~': 'v-._~' }, '?k-._~=v-._~'],
    ['reserved and non-ASCII as upper-case UTF-8 bytes', { 'a&b': 'é/=+' }, '?a%26b=%C3%A9%2F%3D%2B'],
    ['emoji as its four bytes', { e: '😀' }, '?e=%F0%9F%98%80'],
  ])('%s', (_name, query, expected) => {
    expect(queryText(query)).toBe(expected);
  });

  it('keeps the order of a Map, integer-like keys included', () => {
    // A plain object with these keys would give "?2=x&b=1" instead.
    expect(
      queryText(
        new Map([
          ['b', '1'],
          ['2', 'x'],
        ]),
      ),
    ).toBe('?b=1&2=x');
  });

  it('differs from URLSearchParams only where the form rule says so', () => {
    // URLSearchParams would write the same text as "%7E+*": it escapes the tilde and leaves the
    // asterisk.
    expect(formEncode('~ *')).toBe('~+%2A');
  });
});

describe('base addresses', () => {
  it('forms the three bases from the origins, the page origin standing in for an empty one', () => {
    configureSettings({
      mainBackendOrigin: 'https://main.example',
      rewardsOrigin: '',
      paymentDevOrigin: 'https://pay.example',
      localBackendOrigin: 'http://127.0.0.1:9999',
    });
    expect(mainBackendBase()).toBe('https://main.example//_api/');
    expect(rewardsBase()).toBe('http://127.0.0.1:9999/_api/');
    expect(paymentDevBase()).toBe('https://pay.example/dev/_api/');
  });

  it('starts as the main backend base as configured at the moment of use', () => {
    configureSettings({ mainBackendOrigin: 'https://later.example' });
    // Nothing has been written yet, so the getter works the base out from the settings on each
    // read.
    expect(BaseApi.BASE_API_URL).toBe('https://later.example//_api/');
    BaseApi.BASE_API_URL = 'https://written.example/';
    // Once a base has been written, a change of settings no longer moves it.
    configureSettings({ mainBackendOrigin: 'https://other.example' });
    expect(BaseApi.BASE_API_URL).toBe('https://written.example/');
  });
});

describe('requests on the wire', () => {
  it('with the main backend base requests "//_api/" and the path', async () => {
    await api.getMethod('orders/generate/invoicepdf');
    expect(seen[0]).toMatchObject({ method: 'GET', url: '//_api/orders/generate/invoicepdf' });
  });

  it('requests an address ending in "?" for a GET with an empty query map', async () => {
    // The transport drops an empty query from the request line, so the address handed to it is checked.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await api.getMethod('p', { body: {} });
    expect(fetchSpy.mock.calls[0][0]).toBe(`${origin}//_api/p?`);
  });

  it('sends the query of a GET with + for a space and a bare key for an empty value', async () => {
    await api.getMethod('p', { body: { name: 'a b', empty: '' } });
    expect(seen[0].url).toBe('//_api/p?name=a+b&empty');
  });

  // Without `noJsonEncode` the body is JSON whatever its type, so an absent body goes out as null
  // and a text gains quotes.
  it.each([
    ['no body', {}, 'null'],
    ['a map', { body: { a: 1, b: [true, null] } }, '{"a":1,"b":[true,null]}'],
    ['a text', { body: 'é' }, '"é"'],
  ])('posts %s as JSON text labelled text/plain', async (_name, options, sent) => {
    await api.postMethod('p', options);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].body).toBe(sent);
    expect(seen[0].contentType).toBe('text/plain; charset=utf-8');
  });

  it('with noJsonEncode sends a text as it is and a map of texts as form fields', async () => {
    await api.postMethod('p', { body: 'raw é', noJsonEncode: true });
    await api.postMethod('p', { body: { a: 'x y', b: '~' }, noJsonEncode: true, param: { q: '1' } });
    expect(seen[0].body).toBe('raw é');
    // The form body follows the same escaping as a query, and `param` still goes into the address,
    // separate from the body.
    expect(seen[1]).toMatchObject({
      url: '//_api/p?q=1',
      body: 'a=x+y&b=~',
      contentType: 'application/x-www-form-urlencoded; charset=utf-8',
    });
  });

  it('refuses a body that noJsonEncode cannot send, without sending anything', async () => {
    // The body is built before the request is sent, so the failure leaves `seen` empty.
    await expect(api.postMethod('p', { body: 42, noJsonEncode: true })).rejects.toThrow(
      /Invalid request body/,
    );
    expect(seen).toHaveLength(0);
  });

  it('fixes the address when the call is made: a later write of the base moves only the next call', async () => {
    BaseApi.BASE_API_URL = `${origin}/first/`;
    // Deliberately not awaited: `getMethod` runs as far as its first await before returning, and
    // it has read the base by then. The write on the next line therefore comes too late for this
    // call.
    const first = api.getMethod('x');
    BaseApi.BASE_API_URL = `${origin}/second/`;
    await first;
    await api.postMethod('y');
    expect(seen.map((s) => s.url)).toEqual(['/first/x', '/second/y']);
  });

  it('uses an explicit base for that call alone, leaving the shared base untouched', async () => {
    BaseApi.BASE_API_URL = `${origin}/shared/`;
    // The rewards base has a single slash before "_api", unlike the main one, which shows in the
    // recorded path.
    await api.postMethod('reward/calc', { base: rewardsBase() });
    await api.getMethod('x');
    expect(seen.map((s) => s.url)).toEqual(['/_api/reward/calc', '/shared/x']);
    expect(BaseApi.BASE_API_URL).toBe(`${origin}/shared/`);
  });
});

describe('replies', () => {
  const json = 'application/json; charset=utf-8';
  // A "cause" counts as a failure only at the top level of an object, so the array passes through.
  // Byte 0xFF never occurs in UTF-8, hence null. With an unknown charset the two bytes of "é", C3
  // A9, are read one by one as "Ã©". The 0x80 case matters because the web's TextDecoder treats
  // the label iso-8859-1 as windows-1252 and would give "€" rather than U+0080.
  it.each<[string, Reply, unknown]>([
    [
      'array is the result, even with a cause inside',
      { contentType: json, body: '[{"cause":"x"}]' },
      [{ cause: 'x' }],
    ],
    ['scalar JSON is the result', { contentType: json, body: '"ok"' }, 'ok'],
    ['empty body gives null', { status: 204, body: '' }, null],
    [
      'bytes the charset rejects give null',
      { contentType: json, body: Buffer.from([0x22, 0xff, 0x22]) },
      null,
    ],
    ['no charset decodes UTF-8, as JSON is', { contentType: 'application/json', body: '"é"' }, 'é'],
    [
      'no content type at all decodes UTF-8',
      { body: '{"name":"Siti Rahayu – Bandung ✓"}' },
      { name: 'Siti Rahayu – Bandung ✓' },
    ],
    [
      'unknown charset decodes as ISO-8859-1',
      { contentType: 'application/json; charset=x-nope', body: '"é"' },
      'Ã©',
    ],
    [
      'ISO-8859-1 keeps 0x80-0x9F as they are',
      { contentType: 'application/json; charset=iso-8859-1', body: Buffer.from([0x22, 0x80, 0x22]) },
      '\u0080',
    ],
    ['named charset is used', { contentType: 'application/json; charset="UTF-8"', body: '"é"' }, 'é'],
  ])('%s', async (_name, reply, expected) => {
    replies['//_api/r'] = reply;
    // GET and POST must read a reply in the same way, so both are run against it.
    await expect(api.getMethod('r')).resolves.toEqual(expected);
    await expect(api.postMethod('r')).resolves.toEqual(expected);
  });

  // A top-level "cause" fails the call even with status 200, and a null one gives an error without
  // a message. With a failing status and no cause, the reply's own "message" is used, and failing
  // that a text naming the status.
  it.each<[string, number, string, string]>([
    ['cause with status 500', 500, '{"cause":"Card declined"}', 'Exception: Card declined'],
    ['cause with status 200', 200, '{"cause":"Card declined","x":1}', 'Exception: Card declined'],
    ['null cause', 200, '{"cause":null}', 'Exception'],
    [
      '404 without cause, with its message',
      404,
      '{"a":1,"message":"No such order"}',
      'Exception: No such order',
    ],
    [
      '402 refusal with a status and message',
      402,
      '{"status":false,"message":"Card declined"}',
      'Exception: Card declined',
    ],
    ['502 HTML error page', 502, '<html>Bad</html>', 'Exception: The server answered with status 502'],
    ['500 with an empty body', 500, '', 'Exception: The server answered with status 500'],
  ])('fails on a %s', async (_name, status, body, text) => {
    // The HTML page is labelled as JSON too, so a body that cannot be parsed must still end in the
    // status message.
    replies['//_api/c'] = { status, contentType: 'application/json', body };
    for (const call of [() => api.getMethod('c'), () => api.postMethod('c')]) {
      // Success is turned into null, so a call that wrongly resolves fails the class check below.
      const error = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(AppException);
      expect(exceptionText(error)).toBe(text);
    }
  });

  it('passes every failure through handleError', async () => {
    class Marking extends BaseApi {
      override handleError(error: unknown): unknown {
        // The new text wraps the old one, which proves both that the override received the
        // original error and that its return value is what gets thrown.
        return new Error(`marked: ${exceptionText(error)}`);
      }
    }
    replies['//_api/c'] = { contentType: 'application/json', body: '{"cause":"no"}' };
    await expect(new Marking().getMethod('c')).rejects.toThrow('marked: Exception: no');
  });

  it('raises the transport error when nothing listens', async () => {
    // `fetch` reports a failed connection as a TypeError, and it arrives as it is, not wrapped in
    // an AppException as reply failures are.
    await expect(api.getMethod('x', { base: 'http://127.0.0.1:1/' })).rejects.toBeInstanceOf(TypeError);
  });

  it('fails a request that never answers once the configured time has passed', async () => {
    // A short limit keeps the test quick; `afterEach` puts the saved settings back.
    configureSettings({ httpTimeoutMs: 150 });
    replies['//_api/slow'] = 'hang';
    const error = await api.postMethod('slow').then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RequestTimeoutException);
    // The message names the address and the wait, so the limit set above must appear in it.
    expect(exceptionText(error)).toMatch(/^Exception: No reply from .*slow within 150 ms$/);
  });
});

describe('exception text', () => {
  it.each([
    ['a text message', new AppException('boom'), 'Exception: boom'],
    ['no message', new AppException(), 'Exception'],
    ['a map message', new AppException({ code: 1 }), 'Exception: {"code":1}'],
    ['another error', new TypeError('fetch failed'), 'TypeError: fetch failed'],
  ])('%s', (_name, error, text) => {
    expect(exceptionText(error)).toBe(text);
    // String() agrees with `exceptionText` here because none of these is a DatabaseError, which
    // `exceptionText` words separately.
    expect(String(error)).toBe(text);
  });
});
