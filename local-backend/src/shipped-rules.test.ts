/**
 * The backend runs the rules text it is given, as a hostile client finds it through raw requests: an
 * edited copy of a shipped rules file changes what is allowed, queries are judged by what they ask
 * for rather than by what they happen to return, and a query needing an undeclared composite index is
 * refused with that index's name.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SELLER_ID as SELLER, DEMO_STORE_ID as STORE } from './seed';
import { REPO_ROOT, refuseInText } from './shipped-rules';
import { startTestBackend, type TestBackend } from './test-backend';

/**
 * The code and message are filled from the reply's error part, so both are undefined when the
 * request succeeded.
 */
interface Answer {
  status: number;
  code?: string;
  message?: string;
}

/**
 * Sends the body as it stands, with no client library in between. A null token leaves the
 * authorization header out, which makes the caller signed out.
 */
async function request(tb: TestBackend, body: object, token: string | null = null): Promise<Answer> {
  const res = await fetch(`${tb.url}/local/db/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { error?: { code: string; message: string } };
  return { status: res.status, code: json.error?.code, message: json.error?.message };
}

/**
 * Builds the wire form of a query: "where" holds [field, operator, value] triples and "orderBy"
 * holds [field, direction] pairs.
 */
const query = (instance: string, path: string[], where: unknown[][] = [], orderBy: unknown[][] = []) => ({
  op: 'query',
  instance,
  query: { path, where, orderBy, limit: null },
});

/**
 * The status is asserted here so that a failed sign-in shows up at once, not later as a puzzling
 * refusal. The uid is returned because the ownership filters below need it.
 */
async function signIn(
  tb: TestBackend,
  op: string,
  body: object = {},
): Promise<{ token: string; uid: string }> {
  const res = await fetch(`${tb.url}/local/auth/second/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  const session = (await res.json()) as { idToken: string; user: { uid: string } };
  return { token: session.idToken, uid: session.user.uid };
}

describe('an edited copy of a shipped rules file', () => {
  const MAIN = 'firebase/firestore.main.rules';
  // This read is sent without a token, so its outcome does not hang on any account.
  const gateway = { op: 'get', instance: 'main', path: ['paymentGateways', 'transfer'] };
  let dir: string;
  let original: string;

  beforeAll(() => {
    // The tests overwrite a rules file, so they work in a temporary copy and leave the
    // repository's own files alone.
    dir = mkdtempSync(join(tmpdir(), 'shop-rules-copy-'));
    cpSync(join(REPO_ROOT, 'firebase.json'), join(dir, 'firebase.json'));
    cpSync(join(REPO_ROOT, 'firebase'), join(dir, 'firebase'), { recursive: true });
    // Read before any test has overwritten the copy; both tests derive their edits from this text.
    original = readFileSync(join(dir, MAIN), 'utf8');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Writes the whole file before starting a new backend on the directory, so a result does not
  // depend on the text an earlier call or test left there. The backend is stopped even when the
  // request throws.
  const readWith = async (text: string): Promise<number> => {
    writeFileSync(join(dir, MAIN), text);
    const tb = await startTestBackend({ rules: { dir } });
    try {
      return (await request(tb, gateway)).status;
    } finally {
      await tb.stop();
    }
  };

  it('refuses what its allowing rule allowed once that rule reads `if false`, and allows it again with the original', async () => {
    expect(await readWith(original)).toBe(200);
    const edited = refuseInText(original, '/paymentGateways/{gateway}', 'read');
    // Shows that the edit took hold, so that the refusal expected next is tested against a text
    // that really differs.
    expect(edited).not.toBe(original);
    expect(await readWith(edited)).toBe(403);
    // Going back to the original text shows that the refusal came from the edit and not from
    // something the earlier runs left behind.
    expect(await readWith(original)).toBe(200);
  });

  it('stops the start on a text that does not load, naming the file and line', async () => {
    // Replacing by a text changes the first match only. If the phrase were no longer in the rules,
    // the text would stay as it was, the start would succeed and the test would fail.
    writeFileSync(join(dir, MAIN), original.replace('allow read: if true;', 'allow read: if nosuch();'));
    // The pattern wants the file name followed by a colon and a number, so an error without a
    // position does not pass.
    await expect(startTestBackend({ rules: { dir } })).rejects.toThrow(/firestore\.main\.rules:\d+/);
  });
});

describe('queries judged as queries, through raw requests', () => {
  let tb: TestBackend;
  let guest: { token: string; uid: string };
  let customer: { token: string; uid: string };
  let staff: string;

  // The three callers are shared by all rows below, which only read, so the rows do not affect one
  // another.
  beforeAll(async () => {
    tb = await startTestBackend();
    guest = await signIn(tb, 'signInAnonymously');
    customer = await signIn(tb, 'signUp', { email: 'rina.putri@contoh.id', password: 'rahasia-123' });
    staff = await tb.staffToken();
  });
  afterAll(async () => {
    await tb.stop();
  });

  // Token and body are functions because the table is built while the tests are being collected,
  // before the setup hook has assigned guest, customer and staff. Reading guest.uid directly here
  // would throw.
  it.each<[string, () => string | null, () => object, number, string | undefined]>([
    [
      "a guest lists another seller's payments, though there are none",
      () => guest.token,
      () => query('second', ['payments', 'some-other-seller', 'purchaseorders']),
      403,
      'permission-denied',
    ],
    [
      'a guest lists only its own payments there',
      () => guest.token,
      () =>
        query('second', ['payments', 'some-other-seller', 'purchaseorders'], [['ownerUid', '==', guest.uid]]),
      200,
      undefined,
    ],
    [
      'a customer looks itself up by e-mail without asking for its own records',
      () => customer.token,
      () => query('main', ['customers', STORE, 'actives'], [['email', '==', 'rinaputri@contoh.id']]),
      403,
      'permission-denied',
    ],
    [
      'a customer looks itself up among its own records',
      () => customer.token,
      () =>
        query(
          'main',
          ['customers', STORE, 'actives'],
          [
            ['email', '==', 'rinaputri@contoh.id'],
            ['ownerUid', '==', customer.uid],
          ],
        ),
      200,
      undefined,
    ],
    [
      'a count of every customer by a guest',
      () => guest.token,
      () => ({ ...query('main', ['customers', STORE, 'actives']), op: 'aggregate' }),
      403,
      'permission-denied',
    ],
    [
      "staff list the seller's purchase orders",
      () => staff,
      () => query('second', ['orders', SELLER, 'purchaseorders']),
      200,
      undefined,
    ],
  ])('%s', async (_name, token, body, status, code) => {
    // By now the setup hook has run, so both functions see the signed-in callers.
    const answer = await request(tb, body(), token());
    // Comparing status and code as a pair makes a failure show both. Rows that expect 200 also
    // require that no error code came back.
    expect([answer.status, answer.code]).toEqual([status, code]);
  });

  // Plain objects are enough here, since these bodies use imported constants and no signed-in uid.
  // In the second row "op" follows the spread and so replaces 'query' with 'aggregate'.
  it.each<[string, object]>([
    [
      'a query',
      query(
        'second',
        ['orders', SELLER, 'purchaseorders'],
        [['customerName', '==', 'Siti']],
        [['total', 'desc']],
      ),
    ],
    [
      'a sum',
      {
        ...query(
          'second',
          ['orders', SELLER, 'purchaseorders'],
          [['customerName', '==', 'Siti']],
          [['total', 'desc']],
        ),
        op: 'aggregate',
        sum: ['total'],
      },
    ],
  ])('refuses %s whose composite index is not declared, naming it', async (_name, body) => {
    // Staff may list this collection, as the last row of the table above shows, so the refusal
    // here comes from the missing index and not from the rules.
    const answer = await request(tb, body, staff);
    expect([answer.status, answer.code]).toEqual([400, 'failed-precondition']);
    // The message has to name the collection, the filtered field and the ordered field, which
    // together tell the reader what index to declare.
    expect(answer.message).toContain('purchaseorders');
    expect(answer.message).toContain('customerName');
    expect(answer.message).toContain('total');
  });
});
