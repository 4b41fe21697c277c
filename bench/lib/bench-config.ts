/**
 * What the benches run and say they run: the backend as shipped (its own access rules, which every
 * bench first proves are on by being refused), callers signed in as people are (the seeded staff with
 * their password, guests anonymously) and the built app's files served compressed. Each bench prints
 * its configuration from here beside its figures.
 */
import { DEFAULT_DEMO_PASSWORDS, DEMO_SELLER_ID, DEMO_STAFF } from '../../local-backend/src/seed';

export const SEEDED_STAFF = DEMO_STAFF[0];

interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
  user: unknown;
}

async function signIn(url: string, route: string, body: unknown): Promise<Session> {
  const res = await fetch(`${url}/local/auth/second/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`sign-in (${route}) failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as Session;
}

/** The seeded administrator's session, signed in with its password as the staff sign in. */
export function staffSession(url: string): Promise<Session> {
  return signIn(url, 'signInWithPassword', {
    email: SEEDED_STAFF.email,
    password: DEFAULT_DEMO_PASSWORDS[SEEDED_STAFF.passwordEnv],
  });
}

export async function staffToken(url: string): Promise<string> {
  return (await staffSession(url)).idToken;
}

/** A guest's ID token: an anonymous sign-in, as the storefront makes for a visitor. */
export async function guestToken(url: string): Promise<string> {
  return (await signIn(url, 'signInAnonymously', {})).idToken;
}

/**
 * Throws unless the backend refuses what its shipped rules refuse: a guest reading the seller's staff
 * roles. A bench that measured an open backend would measure something nobody runs.
 */
export async function requireRulesOn(url: string): Promise<string> {
  const res = await fetch(`${url}/local/db/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await guestToken(url)}` },
    body: JSON.stringify({
      op: 'get',
      instance: 'second',
      path: ['users', DEMO_SELLER_ID, 'roles', 'admin@tokodemo.id'],
    }),
  });
  if (res.status !== 403) {
    throw new Error(`the backend let a guest read staff roles (${res.status}): its access rules are off`);
  }
  return 'shipped access rules on (a guest is refused the staff roles)';
}

/** Throws unless the built app's script comes compressed, as a browser asks for it. */
export async function requireCompressedStatic(url: string): Promise<string> {
  const page = await (await fetch(url)).text();
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(page)?.[1];
  if (!script) throw new Error('the served page names no script');
  const res = await fetch(new URL(script, url), { headers: { 'accept-encoding': 'br, gzip' } });
  await res.arrayBuffer();
  const encoding = res.headers.get('content-encoding');
  if (encoding !== 'br' && encoding !== 'gzip') {
    throw new Error(`the app's script ${script} was served without compression`);
  }
  return `static files compressed (${encoding})`;
}

/** Prints the configuration a bench's figures were taken in. */
export function printConfiguration(parts: readonly string[]): void {
  console.log(`configuration: ${parts.join('; ')}`);
}
