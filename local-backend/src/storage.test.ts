/*
 * Exercises the storage routes on a Fastify app with real files, a real local sign-in and rules
 * parsed from text. Each test gets its own data folder, app and anonymous token, so stored files
 * and metadata never carry over. Most requests are injected without a socket; the raw path cases
 * listen on a port. The judge is wrapped to record its arguments, which lets tests check what the
 * rules were asked as well as what the client received.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalAuthServer, type LocalAuthServer } from './auth';
import type { AccessJudge } from './access-judge';
import { MAX_UPLOAD_BYTES, registerStorage } from './storage';
import { storageRulesOnly } from './test-backend';

let dataDir: string;
let app: FastifyInstance;
let auth: LocalAuthServer;
let token: string;
type FileRequest = Parameters<AccessJudge['mayUseFile']>;
/**
 * Every set of arguments handed to the judge, in call order; beforeEach empties this same array,
 * since the wrapper below keeps pushing to it.
 */
const seen: FileRequest[] = [];

// Files under "private/" may be written by nobody; everything else is allowed.
const rules = storageRulesOnly(`rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /{top}/{rest=**} {
      allow read: if true;
      allow write: if top != 'private';
    }
  }
}`);
const judge: Pick<AccessJudge, 'mayUseFile'> = {
  mayUseFile: (...req) => {
    seen.push(req);
    return rules.mayUseFile(...req);
  },
};

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'storage-test-'));
  seen.length = 0;
  auth = createLocalAuthServer({ dataDir, log: () => {} });
  app = Fastify();
  auth.register(app);
  registerStorage(app, { dataDir, verifier: auth.verifier, judge, log: () => {} });
  await app.ready();
  // Signed in at `second` although the uploads go to `main`: callerOf accepts claims of the second
  // instance for every storage instance and answers 401 to others.
  const signedIn = await app.inject({
    method: 'POST',
    url: '/local/auth/second/signInAnonymously',
    payload: {},
  });
  token = signedIn.json().idToken;
});

afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Bytes such as 0x89 and 255 are not valid UTF-8 here, so passing the body through a string at any
 * point would change it and fail the comparison.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);

/**
 * `path` must already be encoded, with `%2F` between folders. The default bearer is read at each
 * call, so it is the current test's token; null sends no authorization header at all.
 */
function upload(path: string, body: Buffer, contentType = 'image/png', bearer: string | null = token) {
  return app.inject({
    method: 'PUT',
    url: `/local/storage/main/o/${path}`,
    headers: { 'content-type': contentType, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    payload: body,
  });
}

/**
 * Reads the metadata, which also passes through the judge and so adds a `get` entry to `seen`.
 */
async function downloadTokenOf(path: string): Promise<string> {
  const meta = await app.inject({
    method: 'GET',
    url: `/local/storage/main/o/${path}`,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(meta.statusCode).toBe(200);
  return meta.json().downloadTokens;
}

describe('upload and download', () => {
  it('gives back the same bytes and content type through the download token', async () => {
    const up = await upload(encodeURIComponent('static/products/a b.png'), png);
    expect(up.statusCode).toBe(200);
    expect(up.json()).toMatchObject({
      fullPath: 'static/products/a b.png',
      name: 'a b.png',
      size: png.length,
    });
    expect(existsSync(join(dataDir, 'storage', 'main', 'static', 'products', 'a b.png'))).toBe(true);

    const downloadToken = await downloadTokenOf('static%2Fproducts%2Fa%20b.png');
    // No authorization header is sent: the download token alone opens the file, without asking the
    // judge.
    const got = await app.inject({
      method: 'GET',
      url: `/local/storage/main/o/static%2Fproducts%2Fa%20b.png?alt=media&token=${downloadToken}`,
    });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(png)).toBe(true);
    expect(got.headers['content-security-policy']).toBe('sandbox');

    // The rules saw who wrote what, and where.
    const [instance, caller, path, method, resource, incoming] = seen[0];
    // The upload is the first entry, ahead of the metadata read. With no row stored yet, its
    // method is `create` and the existing resource is null; a second upload to the path would be
    // an `update`.
    expect([instance, path, method, resource]).toEqual([
      'main',
      ['static', 'products', 'a b.png'],
      'create',
      null,
    ]);
    expect(incoming).toEqual({ size: png.length, contentType: 'image/png' });
    expect(caller).toMatchObject({ anonymous: true, signInProvider: 'anonymous' });
  });

  it('keeps the download token when a file is replaced, serving the new bytes', async () => {
    await upload('static%2Fbanner.jpg', png, 'image/jpeg');
    const before = await downloadTokenOf('static%2Fbanner.jpg');
    const replacement = Buffer.from('new picture');
    await upload('static%2Fbanner.jpg', replacement, 'image/webp');
    // The upsert leaves `download_token` out of its update list, so the fresh UUID passed with the
    // second upload is discarded while type and size change.
    expect(await downloadTokenOf('static%2Fbanner.jpg')).toBe(before);
    const got = await app.inject({
      method: 'GET',
      url: `/local/storage/main/o/static%2Fbanner.jpg?alt=media&token=${before}`,
    });
    expect(got.headers['content-type']).toBe('image/webp');
    expect(got.body).toBe('new picture');
  });

  it('refuses a wrong download token and answers 404 for a missing file', async () => {
    await upload('static%2Fa.png', png);
    const wrong = await app.inject({
      method: 'GET',
      url: '/local/storage/main/o/static%2Fa.png?alt=media&token=guess',
    });
    expect(wrong.statusCode).toBe(403);
    // Sent without a token: the rules allow the read, and only then does the absent row give 404.
    // A path whose read the rules refused would give 403 instead.
    const missing = await app.inject({ method: 'GET', url: '/local/storage/main/o/static%2Fnone.png' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error.code).toBe('storage/object-not-found');
  });

  it('keeps instances apart', async () => {
    await upload('static%2Fa.png', png);
    const other = await app.inject({ method: 'GET', url: '/local/storage/second/o/static%2Fa.png' });
    expect(other.statusCode).toBe(404);
  });
});

describe('refusals', () => {
  // Encoded separators are split after decoding, so `static%2F..%2F..%2Fx` is checked as `static`,
  // `..`, `..`, `x`. The last entry has no NUL or backslash, so its refusal has to come from
  // checkSegment.
  it.each([
    ['..%2F..%2Fauth.sqlite'],
    ['%2E%2E%2Fsecret'],
    ['static%2F..%2F..%2Fx'],
    ['static%2F%2Fx'],
    ['static%2F.%2Fx'],
    ['a%5C..%5Cb'],
    ['a%00b'],
    ['__name__'],
  ])('refuses the path %s with 400, writing nothing', async (path) => {
    const res = await upload(path, png);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('storage/invalid-argument');
    // The storage folder is first created by an upload that has passed its checks, so its absence
    // shows that nothing was written.
    expect(existsSync(join(dataDir, 'storage'))).toBe(false);
  });

  it('refuses a badly encoded path with 400', async () => {
    expect((await upload('%E0%A4%A', png)).statusCode).toBe(400);
  });

  // Browsers and URL parsers fold these away before sending; a hand-made request does not.
  it.each(['static/../../token-secret', 'static/%2E%2E/%2e%2e/token-secret'])(
    'refuses the raw path %s',
    async (path) => {
      // A real socket is needed to send the path exactly as typed. Port 0 takes any free port, and
      // app.close() in afterEach ends the listening.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'PUT',
            path: `/local/storage/main/o/${path}`,
            headers: { 'content-type': 'text/plain' },
          },
          (res) => {
            // Discards the body; an unread response would never finish and could keep its
            // connection open.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end('overwritten');
      });
      expect(status).toBe(400);
    },
  );

  it('gives 403 where a rule refuses, and only there', async () => {
    const refused = await upload('private%2Fa.png', png);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error.code).toBe('storage/unauthorized');
    // The rules are asked before the folder is made, so a refusal leaves not even an empty folder
    // behind.
    expect(existsSync(join(dataDir, 'storage', 'main', 'private'))).toBe(false);
    // The rule compares the whole first segment, so `privately` does not equal `private` and is
    // allowed.
    expect((await upload('privately%2Fa.png', png)).statusCode).toBe(200);
  });

  it('refuses an invalid or expired token with 401 but lets a caller without one through to the rules', async () => {
    // A token that fails to verify must not fall back to an anonymous read of the rules: callerOf
    // throws before the judge is called.
    expect((await upload('static%2Fa.png', png, 'image/png', `${token}x`)).statusCode).toBe(401);
    expect((await upload('static%2Fa.png', png, 'image/png', null)).statusCode).toBe(200);
    // Index 1 is the caller argument, null for the upload sent without a token.
    expect(seen.at(-1)?.[1]).toBeNull();
  });

  // The limit is inclusive: 20 * 1024 * 1024 is 20,971,520 bytes, so a body of that size is stored
  // and one of 20,971,521 is refused.
  it('refuses a file over 20 MB with a clear 413', async () => {
    const res = await upload(
      'static%2Fbig.bin',
      Buffer.alloc(MAX_UPLOAD_BYTES + 1),
      'application/octet-stream',
    );
    expect(res.statusCode).toBe(413);
    expect(res.json().error.message).toContain('20 MB');
    expect(
      (await upload('static%2Fjust-fits.bin', Buffer.alloc(MAX_UPLOAD_BYTES), 'application/octet-stream'))
        .statusCode,
    ).toBe(200);
  });
});
