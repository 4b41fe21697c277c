/*
 * Runs the browser side of the card gateway against a real HTTP server on the loopback address.
 * Each test puts the reply to serve in `next`, sends the shared `request`, and then checks the
 * token or error and, where it matters, what the server stored in `received`. Those variables are
 * shared by the whole file, so the tests rely on running one after another. The last group
 * switches the settings to see which gateway `cardGateway` picks.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureSettings } from '../../settings';
import {
  cardGateway,
  CardGatewayError,
  LocalCardGateway,
  NO_WEB_CARD_GATEWAY,
  type CardTokenRequest,
} from './card-gateway';

const request: CardTokenRequest = {
  gatewayName: 'Midtrans',
  creditCard: {
    creditCardNumber: '4811111111111114',
    cardExpirationMonth: '12',
    cardExpirationYear: '2030',
    creditCardCVN: '123',
  },
  amount: '150000',
};

let server: Server;
let origin: string;
let next: { status: number; body: string };
let received: { url: string; contentType?: string; body: unknown } | null;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received = {
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      };
      res.writeHead(next.status, { 'content-type': 'application/json' });
      res.end(next.body);
    });
  });
  // Port 0 lets the system pick a free port, which is why `origin` can only be built once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const gateway = () => new LocalCardGateway(() => origin);

describe('browser card gateway stand-in', () => {
  it.each([
    ['a token alone', { id: 'tok-1' }, { id: 'tok-1' }],
    [
      'a token with 3-D Secure',
      { id: 'tok-2', authentication_id: 'auth-9', redirect_url: 'https://3ds.example/p', extra: 1 },
      { id: 'tok-2', authentication_id: 'auth-9', redirect_url: 'https://3ds.example/p' },
    ],
  ])('answers with %s, keeping only the keys the gateway gave', async (_name, reply, expected) => {
    next = { status: 200, body: JSON.stringify(reply) };
    const token = await gateway().getCreditCardToken(request);
    // The strict comparison also fails on keys set to undefined, so an absent 3-D Secure key must
    // be left out; `extra` must be dropped.
    expect(token).toStrictEqual(expected);
    expect(received).toEqual({ url: '/local/card/token', contentType: 'application/json', body: request });
  });

  // The HTML page does not parse as JSON, so status 500 itself becomes the code `HTTP_500` with
  // null details; a 200 without an `id` carries the whole reply as details.
  it.each([
    [
      'a refusal with its code',
      402,
      '{"code":"DECLINED","message":"Card declined","details":{"r":1}}',
      'DECLINED',
      { r: 1 },
    ],
    ['an error page', 500, '<html></html>', 'HTTP_500', null],
    [
      'a success without a token',
      200,
      '{"authentication_id":"a"}',
      'INVALID_REPLY',
      { authentication_id: 'a' },
    ],
  ])('fails on %s with a channel-style error', async (_name, status, body, code, details) => {
    next = { status, body };
    // Turning the rejection into a value means an unexpected success reaches the checks below and
    // fails there.
    const error = await gateway()
      .getCreditCardToken(request)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CardGatewayError);
    expect(error).toMatchObject({ code, details });
  });

  it('fails as unavailable when the local backend does not answer', async () => {
    const error = await new LocalCardGateway(() => 'http://127.0.0.1:1')
      .getCreditCardToken(request)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'UNAVAILABLE' });
  });
});

describe('cardGateway in a browser', () => {
  it('against real services sends no card number anywhere and says why', async () => {
    configureSettings({ firebase: {} as never });
    // Earlier tests leave their last request here, which would fail the null check below.
    received = null;
    try {
      const error = await cardGateway()
        .getCreditCardToken(request)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CardGatewayError);
      expect((error as CardGatewayError).message).toBe(NO_WEB_CARD_GATEWAY);
      expect(received).toBeNull();
    } finally {
      // Restored even when an expectation throws, since the settings outlive this test and the
      // final check needs the local choice back.
      configureSettings({ firebase: null });
    }
    expect(cardGateway()).toBeInstanceOf(LocalCardGateway);
  });
});
