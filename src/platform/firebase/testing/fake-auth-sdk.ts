/**
 * A stand-in for the Firebase Authentication web SDK, for tests: accounts in memory, one current
 * user, errors as the SDK raises them. The sources it follows ship inside
 * node_modules/@firebase/auth/dist (in the source maps, under the paths named here).
 */
import type * as AuthSdk from 'firebase/auth';

/**
 * src/core/errors.ts (_prodErrorMap, the default) with @firebase/util's ErrorFactory: name
 * "FirebaseError", the "auth/..." code, and a message that is only the code: "Firebase: Error (auth/...).".
 */
export class FakeAuthError extends Error {
  override readonly name = 'FirebaseError';
  constructor(readonly code: string) {
    super(`Firebase: Error (${code}).`);
  }
}

interface FakeUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  isAnonymous: boolean;
  getIdToken(): Promise<string>;
}

export interface FakeCredential {
  providerId: string;
  idToken?: string;
  verificationId?: string;
  verificationCode?: string;
}

export function createFakeAuth() {
  const accounts = new Map<string, { password: string; user: FakeUser }>();
  const phones = new Map<string, FakeUser>();
  const listeners = new Set<(u: FakeUser | null) => void>();
  const calls: unknown[][] = [];
  let counter = 0;
  const auth = { currentUser: null as FakeUser | null };
  const makeUser = (fields: Partial<FakeUser>): FakeUser => {
    const uid = `uid-${++counter}`;
    return {
      uid,
      email: null,
      phoneNumber: null,
      displayName: null,
      isAnonymous: false,
      getIdToken: async () => `token-of-${uid}`,
      ...fields,
    };
  };
  const signedIn = (user: FakeUser) => {
    auth.currentUser = user;
    listeners.forEach((l) => l(user));
    return { user };
  };
  /** Codes the SMS "sent" in tests: the verification id is "vid-<phone>", the code "123456". */
  const sdk = {
    onAuthStateChanged: (_a: unknown, next: (u: FakeUser | null) => void) => {
      listeners.add(next);
      queueMicrotask(() => next(auth.currentUser));
      return () => void listeners.delete(next);
    },
    /** src/api/index.ts: EMAIL_EXISTS becomes auth/email-already-in-use. */
    createUserWithEmailAndPassword: async (_a: unknown, email: string, password: string) => {
      calls.push(['createUser', email]);
      if (accounts.has(email)) throw new FakeAuthError('auth/email-already-in-use');
      if (password.length < 6) throw new FakeAuthError('auth/weak-password');
      const user = makeUser({ email });
      accounts.set(email, { password, user });
      return signedIn(user);
    },
    /**
     * src/api/errors.ts: with e-mail enumeration protection (the default of new projects) a wrong
     * password and an unknown address are both INVALID_LOGIN_CREDENTIALS, auth/invalid-credential.
     */
    signInWithEmailAndPassword: async (_a: unknown, email: string, password: string) => {
      const account = accounts.get(email);
      if (!account || account.password !== password) throw new FakeAuthError('auth/invalid-credential');
      return signedIn(account.user);
    },
    signInAnonymously: async () => signedIn(makeUser({ isAnonymous: true })),
    sendPasswordResetEmail: async () => {},
    signOut: async () => {
      auth.currentUser = null;
      listeners.forEach((l) => l(null));
    },
    GoogleAuthProvider: Object.assign(
      class {
        addScope() {}
      },
      {
        credential: (idToken: string | null): FakeCredential => ({
          providerId: 'google.com',
          idToken: idToken ?? undefined,
        }),
      },
    ),
    PhoneAuthProvider: {
      credential: (verificationId: string, verificationCode: string): FakeCredential => ({
        providerId: 'phone',
        verificationId,
        verificationCode,
      }),
    },
    /** src/core/strategies/credential.ts: the web SDK signed in from a provider's credential. */
    signInWithCredential: async (_a: unknown, credential: FakeCredential) => {
      calls.push(['signInWithCredential', credential]);
      if (credential.providerId === 'google.com') {
        if (!credential.idToken) throw new FakeAuthError('auth/invalid-credential');
        return signedIn(makeUser({ email: `${credential.idToken}@gmail.example` }));
      }
      if (credential.verificationCode !== '123456') throw new FakeAuthError('auth/invalid-verification-code');
      const phone = credential.verificationId!.replace(/^vid-/, '');
      const user = phones.get(phone) ?? makeUser({ phoneNumber: phone });
      phones.set(phone, user);
      return signedIn(user);
    },
    signInWithPopup: async () => {
      calls.push(['signInWithPopup']);
      return signedIn(makeUser({ email: 'popup@gmail.example' }));
    },
  };
  return {
    sdk: sdk as unknown as typeof AuthSdk,
    auth: auth as unknown as AuthSdk.Auth,
    calls,
  };
}
