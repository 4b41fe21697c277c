/*
 * Runs the card and e-wallet charge calls end to end against a local test backend, then against a
 * stub server whose reply each test sets itself. A card test first turns the card into a token,
 * passes the 3-D Secure page if the token has one, and only then charges. The backend, its
 * collected log and the configured origins are shared by the whole file. The two log tests read
 * what earlier tests left behind, so the order of tests matters. The stub group points the origins
 * at the stub and back again when it ends.
 */
import { FirebaseService } from '../../app/firebase-service';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInApp, startTestBackend, type TestBackend } from '../../../local-backend/src/test-backend';
import {
  CardGatewayError,
  LocalCardGateway,
  type CardTokenRequest,
} from '../../platform/device/card-gateway';
import { configureSettings, settings, type Settings } from '../../settings';
import {
  BaseApi,
  exceptionText,
  mainBackendBase,
  resetBaseApiUrlForTests,
  rewardsBase,
} from '../base/base-api';
import { EWallet, EWalletPaymentRequest } from '../model';
import { eWalletAddress, PaymentGatewayServiceApi } from './payment-gateway-service-api';
import { json, startStubServer, type StubServer } from './testing/stub-server';

/**
 * Both are filled in beforeAll, so nothing may read them while the module loads; only code inside
 * hooks, tests or functions can.
 */
let tb: TestBackend;
let before: Settings;
/**
 * Grows over the whole file and is never emptied: the log tests need the lines that earlier
 * payments wrote.
 */
const backendLog: string[] = [];
const api = new PaymentGatewayServiceApi();

/**
 * Passes the check digit: doubling every second digit from the left gives 22, the rest add 18, and
 * 40 divides by 10. Ending in 5 instead gives 41, which is the invalid number used further down.
 */
const APPROVED = '4811111111111114';
const REFUSED = '4911111111111113';
const CVN = '123';

/**
 * Sends all three backends to one server, so a test tells them apart by path and not by host.
 */
function pointAt(origin: string): void {
  configureSettings({ mainBackendOrigin: origin, rewardsOrigin: origin, paymentDevOrigin: origin });
}

function tokenRequest(
  number: string,
  gatewayName = 'Midtrans',
  overrides: Partial<CardTokenRequest['creditCard']> = {},
) {
  // The year is counted from today so that the card never expires as the suite ages. The amount
  // equals the one in chargeBody, because a charge is refused when the two differ.
  return {
    gatewayName,
    creditCard: {
      creditCardNumber: number,
      cardExpirationMonth: '12',
      cardExpirationYear: String(new Date().getFullYear() + 2),
      creditCardCVN: CVN,
      ...overrides,
    },
    amount: '840',
  };
}

function chargeBody(
  token: { id: string; authentication_id?: string },
  overrides: Record<string, unknown> = {},
) {
  // The CVN must be the one the card was tokenized with. AuthId is added only when the token
  // carries an authentication id.
  const creditCard: Record<string, string> = { Token: token.id, CardCvn: CVN };
  if (token.authentication_id) creditCard.AuthId = token.authentication_id;
  // Overrides are spread last and replace whole top-level fields: passing CreditCard would drop
  // the token and CVN set here.
  return {
    GatewayName: 'Midtrans',
    PaymentMethod: 'CreditCard',
    CreditCard: creditCard,
    Amount: '840',
    Description: 'Test Payment from mobile app',
    ...overrides,
  };
}

/** Works through the 3-D Secure page as the web view would; answers the address it ends on. */
async function passThreeDs(redirectUrl: string, form: Record<string, string>): Promise<string> {
  const page = await fetch(redirectUrl);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<form method="post"');
  let address = redirectUrl;
  // Redirects are not followed, so that the 303 and its location can be read here. Any other
  // status means the page was shown again, and the address stays where it was.
  const reply = await fetch(redirectUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    redirect: 'manual',
  });
  if (reply.status === 303) address = new URL(reply.headers.get('location') as string, redirectUrl).href;
  return address;
}

/**
 * A function, because tb.url exists only once beforeAll has started the backend.
 */
const gateway = () => new LocalCardGateway(() => tb.url);

beforeAll(async () => {
  // The settings are saved before pointAt changes them, so that afterAll can put them back.
  before = settings();
  tb = await startTestBackend({ log: (line) => backendLog.push(line) });
  // The services serve the store's staff: the calls go as the demo administrator.
  FirebaseService.zavorodezuFirebaseApp = signedInApp(await tb.staffToken());
  pointAt(tb.url);
});

afterAll(async () => {
  configureSettings(before);
  resetBaseApiUrlForTests();
  await tb.stop();
});

beforeEach(() => {
  resetBaseApiUrlForTests();
  // Puts the shared base on the main backend, which is not where charges go, so a charge that
  // relied on it would miss its path.
  BaseApi.BASE_API_URL = mainBackendBase();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('card payment against the local sandbox', () => {
  it('tokenizes, passes the 3-D Secure page to the callback address and charges', async () => {
    const token = await gateway().getCreditCardToken(tokenRequest(APPROVED));
    expect(token.authentication_id).toBeTruthy();
    expect(token.redirect_url).toContain('/local/card/3ds/');

    // 112233 is the code the sandbox accepts; the reply is then a 303 to the callback address.
    const end = await passThreeDs(token.redirect_url as string, { code: '112233', action: 'verify' });
    expect(end).toContain('/token/callback/');
    expect((await fetch(end)).status).toBe(200);

    // The card screen last wrote the main backend's base (as building the order placer does).
    const reply = await api.createCardPayment(chargeBody(token));
    expect(reply).toMatchObject({ status: true, message: 'Payment success' });
  });

  it('charges a gateway other than Midtrans at once, without a 3-D Secure page', async () => {
    const token = await gateway().getCreditCardToken(tokenRequest('4111111111111111', 'Xendit'));
    expect(token.redirect_url).toBeUndefined();
    expect(await api.createCardPayment(chargeBody(token, { GatewayName: 'Xendit' }))).toMatchObject({
      status: true,
    });
  });

  // A wrong code answers 200 with the page again instead of a 303, so the same redirect_url can
  // still be used, here to cancel. A cancelled check also ends on the callback address, so
  // reaching it does not prove success; the charge does, by being refused.
  it('keeps a wrong 3-D Secure code on the page, then ends on the callback as failed after cancel', async () => {
    const token = await gateway().getCreditCardToken(tokenRequest(APPROVED));
    const wrong = await fetch(token.redirect_url as string, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'code=000000&action=verify',
      redirect: 'manual',
    });
    expect(wrong.status).toBe(200);
    expect(await wrong.text()).toContain('The code is not correct');

    const end = await passThreeDs(token.redirect_url as string, { action: 'cancel' });
    expect(end).toContain('/token/callback/');
    await expect(api.createCardPayment(chargeBody(token))).rejects.toThrow(
      '3-D Secure verification was not completed',
    );
  });

  // The third column is what differs from a good charge. CardCvn and Amount change the body after
  // the card was tokenized, skip3ds leaves the page unvisited, and an empty change means the card
  // number alone causes the refusal.
  it.each([
    ['a card the bank refuses', REFUSED, {}, 'Card declined by the issuing bank'],
    ['a valid card that is not a test card', '4000000000000002', {}, 'This card is not a sandbox test card'],
    [
      'a security code other than the tokenized one',
      APPROVED,
      { CardCvn: '999' },
      'The security code does not match the card',
    ],
    [
      'an amount other than the tokenized one',
      APPROVED,
      { Amount: '1' },
      'The amount differs from the amount the card was tokenized for',
    ],
    [
      'a charge before the 3-D Secure page',
      APPROVED,
      { skip3ds: true },
      '3-D Secure verification was not completed',
    ],
  ])('refuses %s with a failure carrying the message', async (_case, number, change, message) => {
    const token = await gateway().getCreditCardToken(tokenRequest(number));
    if (!('skip3ds' in change))
      await passThreeDs(token.redirect_url as string, { code: '112233', action: 'verify' });
    const body = chargeBody(token);
    if ('CardCvn' in change) (body.CreditCard as Record<string, string>).CardCvn = change.CardCvn as string;
    if ('Amount' in change) body.Amount = change.Amount as string;
    // The rejection is caught into a value so its text can be compared. Had the charge succeeded,
    // the reply map would land here and the comparison would fail.
    const error = await api.createCardPayment(body).catch((e: unknown) => e);
    expect(exceptionText(error)).toBe(`Exception: ${message}`);
  });

  // A Xendit token has no 3-D Secure page, so it can be charged straight away and the second
  // refusal can only come from the first charge.
  it('charges a token once only', async () => {
    const token = await gateway().getCreditCardToken(tokenRequest('5211111111111117', 'Xendit'));
    expect(await api.createCardPayment(chargeBody(token))).toMatchObject({ status: true });
    await expect(api.createCardPayment(chargeBody(token))).rejects.toThrow(
      'This card token has already been charged',
    );
  });

  it('fails with the cause for a token the sandbox never issued', async () => {
    const error = await api.createCardPayment(chargeBody({ id: 'tok-forged' })).catch((e: unknown) => e);
    expect(exceptionText(error)).toBe('Exception: Unknown or expired card token');
  });

  // These are refused while tokenizing, before any charge exists, and with the gateway's own error
  // type. Screens can tell them apart by code: a year of "201" is INVALID_EXPIRY, while a complete
  // date in 2020 is CARD_EXPIRED.
  it.each([
    ['a number that fails the check digit', { creditCardNumber: '4811111111111115' }, 'INVALID_CARD_NUMBER'],
    ['an expiry typed halfway', { cardExpirationMonth: '1', cardExpirationYear: '201' }, 'INVALID_EXPIRY'],
    ['an expired card', { cardExpirationMonth: '01', cardExpirationYear: '2020' }, 'CARD_EXPIRED'],
    ['a short security code', { creditCardCVN: '12' }, 'INVALID_CVN'],
  ])('refuses to tokenize %s', async (_case, change, code) => {
    const error = await gateway()
      .getCreditCardToken(tokenRequest(APPROVED, 'Midtrans', change))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CardGatewayError);
    expect((error as CardGatewayError).code).toBe(code);
  });

  it('posts the charge to the payment backend even after another screen rewrote BASE_API_URL', async () => {
    const token = await gateway().getCreditCardToken(tokenRequest('4111111111111111', 'Xendit'));
    BaseApi.BASE_API_URL = rewardsBase();
    expect(await api.createCardPayment(chargeBody(token))).toMatchObject({ status: true });
    // The charge must also leave the shared base as it found it, since the other screen still
    // depends on it.
    expect(BaseApi.BASE_API_URL).toBe(rewardsBase());
  });

  it('never writes a full card number or security code to its log', () => {
    const all = backendLog.join('\n');
    // Checked first to prove that card payments were logged at all; on an empty log the checks
    // below would pass without showing anything.
    expect(all).toContain('**** 1114');
    for (const secret of [APPROVED, REFUSED, '4111111111111111', '5211111111111117'])
      expect(all).not.toContain(secret);
    // The word boundaries look for the code standing alone, so a longer number such as 81234 does
    // not count.
    expect(all).not.toMatch(/\b123\b/);
  });
});

function eWalletRequest(phone: string, amount: string | null = '840'): EWalletPaymentRequest {
  return new EWalletPaymentRequest({
    gatewayName: 'Midtrans',
    paymentMethod: 'EWallets',
    eWallet: new EWallet(phone, 'OVO'),
    amount,
    description: 'Test EWallet Transaction from mobile',
  });
}

describe('e-wallet payment against the local sandbox', () => {
  // The e-wallet reports a refusal as a normal reply with status false, not as a rejection, so
  // callers must read status. The sandbox chooses by phone: ending in 0000 means code 51, a letter
  // means 30, and a leading space is ignored.
  it.each([
    ['a phone the e-wallet charges', '0812345678', true, 'Payment success', '00'],
    ['a phone with a space typed before it', ' 0812345678', true, 'Payment success', '00'],
    [
      'a phone ending in 0000',
      '0812340000',
      false,
      'The e-wallet refused the payment: insufficient balance',
      '51',
    ],
    ['a phone with a letter', '08123a5678', false, 'Enter a valid e-wallet phone number', '30'],
  ])('answers %s', async (_case, phone, status, message, code) => {
    const reply = await api.createEWalletPayment(eWalletRequest(phone));
    expect(reply.status).toBe(status);
    expect(reply.message).toBe(message);
    expect(reply.paymentResponse?.gatewayResponseCode).toBe(code);
  });

  it('refuses a missing amount', async () => {
    const reply = await api.createEWalletPayment(eWalletRequest('0812345678', null));
    expect(reply.status).toBe(false);
    expect(reply.message).toBe('The amount must be a whole number above 0');
  });

  it('goes to the same address whatever BASE_API_URL holds', async () => {
    expect(eWalletAddress()).toBe(`${tb.url}/dev/_api/payment/ewallets`);
    // Nothing is expected to answer at this address, so the payment succeeds only if the call
    // ignores the shared base.
    BaseApi.BASE_API_URL = 'http://127.0.0.1:9/elsewhere/';
    expect((await api.createEWalletPayment(eWalletRequest('0812345678'))).status).toBe(true);
  });

  it('logs the paying phone by its last four digits only', () => {
    const all = backendLog.join('\n');
    // The phone 0812345678 has ten digits: six become stars and 5678 stays. The line comes from
    // the payments made above.
    expect(all).toContain('******5678');
    expect(all).not.toContain('0812345678');
  });
});

describe('payment reply handling', () => {
  let stub: StubServer;
  beforeAll(async () => {
    stub = await startStubServer();
  });
  // Repeated before each test; the file-wide beforeEach runs first and resets only the base URL,
  // not the origins.
  beforeEach(() => pointAt(stub.origin));
  afterAll(async () => {
    // The origins go back to the test backend before the stub closes, so they never point at a
    // closed server.
    pointAt(tb.url);
    await stub.close();
  });

  // The same map is sent twice and only the HTTP status differs: with 200 it is returned as it is,
  // status false included, and with 402 its message becomes the error.
  it('completes a card charge with a refusal map sent as a success, and fails on one sent as an error', async () => {
    stub.reply(json({ status: false, message: 'Insufficient funds' }));
    expect(await api.createCardPayment({ Amount: '1' })).toEqual({
      status: false,
      message: 'Insufficient funds',
    });
    stub.reply(json({ status: false, message: 'Insufficient funds' }, 402));
    await expect(api.createCardPayment({ Amount: '1' })).rejects.toThrow('Insufficient funds');
    // The body matches exactly: with no purchase order number passed and no seller stored, neither
    // OrderId nor SellerId is added.
    expect(stub.seen.at(-1)).toMatchObject({
      method: 'POST',
      url: '/dev/_api/payment/card/charge',
      contentType: 'text/plain; charset=utf-8',
      body: '{"Amount":"1"}',
    });
  });

  // Null means the server reported success but the reply could not be read, so a caller cannot
  // take it for a refusal.
  it('completes a card charge with null when a success reply is not JSON, and fails on an error page', async () => {
    stub.reply({ status: 200, contentType: 'text/html', body: '<html>Odd</html>' });
    expect(await api.createCardPayment({})).toBeNull();
    stub.reply({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' });
    await expect(api.createCardPayment({})).rejects.toThrow('The server answered with status 502');
  });

  it('fails a card charge whose reply is JSON but not a map', async () => {
    stub.reply(json([{ status: true }]));
    await expect(api.createCardPayment({})).rejects.toThrow(TypeError);
  });

  it('fails a card charge with the cause of the reply', async () => {
    stub.reply(json({ cause: 'gateway offline' }, 500));
    expect(exceptionText(await api.createCardPayment({}).catch((e: unknown) => e))).toBe(
      'Exception: gateway offline',
    );
  });

  it('fails an e-wallet payment whose reply is an HTML page, and says why on the console', async () => {
    stub.reply({ status: 200, contentType: 'text/html', body: '<html>oops</html>' });
    // The decoder gives null for HTML, so the text is parsed once more just to raise the parser's
    // SyntaxError, which is logged and thrown on.
    await expect(api.createEWalletPayment(eWalletRequest('0812345678'))).rejects.toThrow(SyntaxError);
    const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith('ERROR: SyntaxError'))).toBe(true);
  });

  // Both replies are valid JSON and get past the decoding; they fail while the response object is
  // built. That happens inside the same try, so the console line is still written.
  it.each([
    ['a list', json([])],
    ['a map whose status is not a switch', json({ status: 'true' })],
  ])('fails an e-wallet payment whose reply is %s', async (_case, reply) => {
    stub.reply(reply);
    await expect(api.createEWalletPayment(eWalletRequest('0812345678'))).rejects.toThrow();
    expect(vi.mocked(console.log).mock.calls.some((c) => String(c[0]).startsWith('ERROR: '))).toBe(true);
  });

  it('sends the e-wallet request as JSON text with its capitalised keys, applying no cause rule', async () => {
    // With status 500 and a cause, a card charge would fail; the e-wallet call looks at neither
    // and builds its answer from the map.
    stub.reply(json({ cause: 'ignored', message: 'ok', status: true }, 500));
    const reply = await api.createEWalletPayment(eWalletRequest('0812345678'));
    expect(reply.status).toBe(true);
    const sent = stub.seen.at(-1);
    expect(sent?.url).toBe('/dev/_api/payment/ewallets');
    expect(sent?.contentType).toBe('text/plain; charset=utf-8');
    expect(JSON.parse(sent?.body ?? '')).toEqual({
      GatewayName: 'Midtrans',
      PaymentMethod: 'EWallets',
      EWallet: { Phone: '0812345678', EWalletType: 'OVO' },
      Amount: '840',
      Description: 'Test EWallet Transaction from mobile',
    });
  });
});
