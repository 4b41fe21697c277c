/**
 * Sign-in against the embedded local backend ("/local/auth/<instance>/..."). The session (ID token,
 * refresh token and the user) is kept in localStorage when the page has it, so a reload stays signed
 * in; otherwise in memory. The ID token is renewed when it is within five minutes of expiry.
 */
import {
  AuthError,
  type AuthService,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
} from '../auth';
import type { LocalInstance } from '../app-handle';
import type { Unsubscribe } from '../document-db';
import type { StoredSession, StoredUser } from './local-auth-requests';

const REFRESH_MARGIN_MS = 5 * 60 * 1000;

/**
 * Shows the backend's Google chooser page at `url` and answers the one-time code it hands back for
 * `state`, or null when the person closed it without choosing.
 */
export type GoogleAccountChooser = (url: string, state: string) => Promise<string | null>;

/** The parts of the Web Storage interface that the session needs. */
export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalAuthOptions {
  /** Where the session is kept; localStorage when available, else memory. Null forces memory. */
  storage?: SessionStorage | null;
  /**
   * There is no Google here: the local backend's chooser page offers its test Google accounts. The
   * default opens it in a popup window.
   */
  chooseGoogleAccount?: GoogleAccountChooser;
  /** The clock in milliseconds (tests move it). */
  now?: () => number;
}

function defaultStorage(): SessionStorage | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    return storage ?? null;
  } catch {
    // Some browsers throw on access when site data is blocked.
    return null;
  }
}

/** What the chooser page posts back; the backend uses the same type text. */
const GOOGLE_MESSAGE_TYPE = 'local-google-sign-in';
const POPUP_POLL_MS = 400;
const POPUP_CLOSE_GRACE_MS = 1500;

function randomState(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Opens the chooser in a popup and waits for its message. The popup must be opened before anything
 * is awaited, while the tap that asked for it still counts, or the browser blocks it.
 */
const popupGoogleChooser: GoogleAccountChooser = (url, state) => {
  if (typeof window === 'undefined' || typeof window.open !== 'function') {
    return Promise.reject(
      new AuthError(
        'auth/operation-not-supported-in-this-environment',
        'Google sign-in needs a browser page',
      ),
    );
  }
  const popup = window.open(url, 'local-google-sign-in', 'popup,width=420,height=560');
  if (!popup) {
    return Promise.reject(
      new AuthError(
        'auth/popup-blocked',
        'Unable to establish a connection with the popup. It may have been blocked by the browser.',
      ),
    );
  }
  return new Promise((resolve) => {
    const own = new URL(url, window.location.href).origin;
    const finish = (code: string | null): void => {
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
      resolve(code);
    };
    const onMessage = (event: MessageEvent): void => {
      const data = event.data as { type?: unknown; state?: unknown; code?: unknown } | null;
      if (event.origin !== own || data?.type !== GOOGLE_MESSAGE_TYPE || data.state !== state) return;
      finish(typeof data.code === 'string' ? data.code : null);
    };
    window.addEventListener('message', onMessage);
    // The chooser closes itself right after posting its code, and a busy page may see the window
    // closed before it has handled that message: a close counts as a cancel only after a grace.
    let closedAt: number | null = null;
    const poll = setInterval(() => {
      if (!popup.closed) return;
      closedAt ??= Date.now();
      if (Date.now() - closedAt >= POPUP_CLOSE_GRACE_MS) finish(null);
    }, POPUP_POLL_MS);
  });
};

/** What a request that never reached the backend fails with. */
export function networkFailure(): AuthError {
  return new AuthError(
    'auth/network-request-failed',
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  );
}

/**
 * The requests, loaded with the first of them. A page that cannot fetch their code cannot reach the
 * backend either, and says so the same way.
 */
function authRequests(): Promise<typeof import('./local-auth-requests')> {
  return import('./local-auth-requests').catch(() => {
    throw networkFailure();
  });
}

function isStoredSession(v: unknown): v is StoredSession {
  const s = v as StoredSession | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number' &&
    typeof s.user === 'object' &&
    s.user !== null &&
    typeof s.user.uid === 'string'
  );
}

class LocalAuthService implements AuthService {
  private session: StoredSession | null = null;
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private refreshing: Promise<string> | null = null;
  private readonly base: string;
  private readonly storageKey: string;
  private readonly storage: SessionStorage | null;
  private readonly chooseGoogleAccount: GoogleAccountChooser;
  private readonly now: () => number;

  constructor(origin: string, instance: LocalInstance, options: LocalAuthOptions) {
    this.base = `${origin.replace(/\/+$/, '')}/local/auth/${instance}`;
    this.storageKey = `local-auth-session:${instance}`;
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.chooseGoogleAccount = options.chooseGoogleAccount ?? popupGoogleChooser;
    this.now = options.now ?? Date.now;
    this.restore();
  }

  private restore(): void {
    let raw: string | null = null;
    try {
      raw = this.storage?.getItem(this.storageKey) ?? null;
    } catch {
      raw = null;
    }
    if (!raw) return;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (isStoredSession(parsed)) this.adopt(parsed, false);
    } catch {
      // A damaged entry is as good as none: the person signs in again.
    }
  }

  private persist(): void {
    try {
      if (this.session) this.storage?.setItem(this.storageKey, JSON.stringify(this.session));
      else this.storage?.removeItem(this.storageKey);
    } catch {
      // Storage full or blocked: the session still lives in memory for this page.
    }
  }

  /** Makes a session current; the user object stays the same while the same person is signed in. */
  private adopt(session: StoredSession | null, announce = true): void {
    const before = this.user;
    const sameUser = session !== null && this.session !== null && session.user.uid === this.session.user.uid;
    this.session = session;
    if (!session) this.user = null;
    else if (!sameUser || !this.user) this.user = this.makeUser(session.user);
    else Object.assign(this.user, session.user);
    this.persist();
    if (announce && this.user !== before) for (const listener of [...this.listeners]) listener(this.user);
  }

  private makeUser(u: StoredUser): AuthUser {
    return {
      uid: u.uid,
      email: u.email ?? null,
      emailVerified: u.emailVerified === true,
      phoneNumber: u.phoneNumber ?? null,
      displayName: u.displayName ?? null,
      isAnonymous: u.isAnonymous === true,
      getIdToken: (forceRefresh?: boolean) => this.idTokenFor(u.uid, forceRefresh === true),
    };
  }

  /** The requests to the backend load with the first one: a restored session needs none of them. */
  private async post<T>(endpoint: string, body: Record<string, unknown>): Promise<T> {
    const { postAuthRequest } = await authRequests();
    return postAuthRequest<T>(`${this.base}/${endpoint}`, body);
  }

  private async signInWith(endpoint: string, body: Record<string, unknown>): Promise<StoredSession> {
    const { postAuthRequest, storedSession } = await authRequests();
    return storedSession(await postAuthRequest(`${this.base}/${endpoint}`, body), this.now());
  }

  private async signIn(endpoint: string, body: Record<string, unknown>): Promise<AuthUser> {
    const session = await this.signInWith(endpoint, body);
    this.refreshing = null;
    this.adopt(session);
    return this.user!;
  }

  private async idTokenFor(uid: string, force = false): Promise<string> {
    const session = this.session;
    if (!session || session.user.uid !== uid) {
      throw new AuthError('auth/user-token-expired', 'The user is no longer signed in.');
    }
    if (!force && session.expiresAt - this.now() > REFRESH_MARGIN_MS) return session.idToken;
    // One renewal at a time, however many callers ask at once.
    this.refreshing ??= this.renew(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async renew(session: StoredSession): Promise<string> {
    const { renewSession } = await authRequests();
    return renewSession(`${this.base}/token`, session, {
      now: this.now,
      isCurrent: () => this.session === session,
      adopt: (fresh) => this.adopt(fresh),
    });
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.user);
    return () => {
      this.listeners.delete(listener);
    };
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signIn('signUp', { email, password });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signIn('signInWithPassword', { email, password });
  }

  signInAnonymously(): Promise<AuthUser> {
    return this.signIn('signInAnonymously', {});
  }

  async signInWithGoogle(): Promise<AuthUser> {
    const state = randomState();
    // The page the chooser hands its code to: this page, or outside a browser the backend itself.
    const origin = typeof window !== 'undefined' ? window.location.origin : new URL(this.base).origin;
    const url = `${this.base}/google/chooser?state=${state}&origin=${encodeURIComponent(origin)}`;
    const code = await this.chooseGoogleAccount(url, state);
    if (!code) {
      throw new AuthError(
        'auth/popup-closed-by-user',
        'The popup has been closed by the user before finalizing the operation.',
      );
    }
    return this.signIn('signInWithGoogle', { code });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post('sendPasswordReset', { email });
  }

  async sendEmailVerification(): Promise<void> {
    const user = this.user;
    if (!user) throw new AuthError('auth/no-current-user', 'No user is signed in.');
    await this.post('sendEmailVerification', { idToken: await user.getIdToken() });
  }

  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    let verifyPhone: typeof import('./local-auth-requests').verifyPhone;
    try {
      ({ verifyPhone } = await authRequests());
    } catch (e) {
      callbacks.verificationFailed(e as AuthError);
      return;
    }
    return verifyPhone(`${this.base}/sendVerificationCode`, phoneNumber, callbacks);
  }

  signInWithPhoneCredential(credential: PhoneCredential): Promise<AuthUser> {
    return this.signIn('signInWithPhoneNumber', {
      verificationId: credential.verificationId,
      code: credential.smsCode,
    });
  }

  async signOut(): Promise<void> {
    const session = this.session;
    this.refreshing = null;
    this.adopt(null);
    if (session) {
      // Ends the refresh token on the server too; being signed out here does not wait on that.
      void this.post('signOut', { refreshToken: session.refreshToken }).catch(() => {});
    }
  }
}

export function createLocalAuth(
  origin: string,
  instance: LocalInstance,
  options: LocalAuthOptions = {},
): AuthService {
  return new LocalAuthService(origin, instance, options);
}
