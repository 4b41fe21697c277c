/**
 * Sign-in as the screens need it: e-mail and password, phone with an SMS code, Google, anonymous,
 * password reset. Adapters: the Firebase SDK and the embedded local backend.
 */
import type { Unsubscribe } from './document-db';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  /** True once the sign-in has seen the address verified; a role is honoured only for such an address. */
  readonly emailVerified: boolean;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly isAnonymous: boolean;
  /** A fresh ID token (refreshed by the adapter when it is close to expiry, or when forced). */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** Error codes follow Firebase Authentication's ("auth/wrong-password", "auth/user-not-found", ...). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** What a phone verification reports, in the order the sign-in screens expect. */
export interface PhoneVerificationCallbacks {
  /** The phone was verified without a typed code (not possible in a browser; never called there). */
  verificationCompleted?(credential: PhoneCredential): void;
  verificationFailed(error: AuthError): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout?(verificationId: string): void;
}

export interface PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

export interface AuthService {
  readonly currentUser: AuthUser | null;
  /** Called at once with the current user, then on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInAnonymously(): Promise<AuthUser>;
  signInWithGoogle(): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sends the signed-in user a link that verifies its address. */
  sendEmailVerification(): Promise<void>;
  /** Starts a phone verification; the outcome arrives through the callbacks. */
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void>;
  signInWithPhoneCredential(credential: PhoneCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
}
