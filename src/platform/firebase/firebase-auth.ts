/**
 * Sign-in over the Firebase SDK. The SDK module is handed in by the app handle, which loads it on
 * demand; this file only names its types.
 */
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { PluginListenerHandle } from '@capacitor/core';
import type * as AuthSdk from 'firebase/auth';
import {
  AuthError,
  type AuthService,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
} from '../auth';
import type { Unsubscribe } from '../document-db';
import { toAuthError, toAuthUser } from './firebase-mapping';
import { logger } from '../../common_lib/utils/logger';

type Sdk = typeof AuthSdk;

/** The native sign-in plugin's calls this adapter makes (Google and phone on a phone). */
export type NativeSignInPlugin = Pick<
  FirebaseAuthenticationPlugin,
  'signInWithGoogle' | 'signInWithPhoneNumber' | 'addListener' | 'signOut'
>;

/**
 * The plugin's failures carry the native SDK's own code when there is one ("auth/invalid-phone-number");
 * a failure told only in words (a cancelled Google sign-in, a failed phone verification event) is
 * read by its words, so the screens meet the same codes as on the web.
 */
const NATIVE_WORDS: readonly (readonly [RegExp, string])[] = [
  [/cancel/i, 'auth/popup-closed-by-user'],
  [/phone number|invalid format|TOO_SHORT|TOO_LONG/i, 'auth/invalid-phone-number'],
  [/blocked all requests|unusual activity|too many/i, 'auth/too-many-requests'],
  [/quota/i, 'auth/quota-exceeded'],
  [/expired/i, 'auth/code-expired'],
  [/verification code|sms code/i, 'auth/invalid-verification-code'],
  [/network|timed? ?out|unreachable|connection/i, 'auth/network-request-failed'],
  [/recaptcha|app verification|play integrity|safetynet/i, 'auth/captcha-check-failed'],
];

export function nativeSignInError(error: unknown): AuthError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code.startsWith('auth/')) return toAuthError({ code });
  const words = typeof message === 'string' ? message : typeof error === 'string' ? error : '';
  const known = NATIVE_WORDS.find(([pattern]) => pattern.test(words));
  return toAuthError({ code: known ? known[1] : 'auth/internal-error' });
}

/**
 * How long a phone verification may stay silent (no code sent, no failure, no completion) before it
 * is reported as failed, so the person is never left waiting.
 */
export const NATIVE_PHONE_SILENCE_MS = 90_000;

let recaptchaCount = 0;

class FirebaseAuthService implements AuthService {
  // One mapped user per SDK user, so the same sign-in reads as the same object everywhere.
  private readonly users = new WeakMap<AuthSdk.User, AuthUser>();

  // The listeners of the phone verification under way on the native plugin.
  private phoneListeners: PluginListenerHandle[] = [];

  constructor(
    private readonly sdk: Sdk,
    private readonly auth: AuthSdk.Auth,
    /** On a phone: Google and phone sign-in happen natively, and the web SDK signs in from the credential. */
    private readonly native?: NativeSignInPlugin,
  ) {}

  private mapUser(user: AuthSdk.User): AuthUser {
    let mapped = this.users.get(user);
    if (!mapped) {
      mapped = toAuthUser(user);
      this.users.set(user, mapped);
    }
    return mapped;
  }

  private async signedIn(signIn: Promise<AuthSdk.UserCredential>): Promise<AuthUser> {
    try {
      return this.mapUser((await signIn).user);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  get currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? this.mapUser(user) : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.sdk.onAuthStateChanged(
      this.auth,
      (user) => listener(user ? this.mapUser(user) : null),
      (error) => logger.error('Sign-in state listener failed', toAuthError(error).code),
    );
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(
      Promise.resolve().then(() => this.sdk.createUserWithEmailAndPassword(this.auth, email, password)),
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(
      Promise.resolve().then(() => this.sdk.signInWithEmailAndPassword(this.auth, email, password)),
    );
  }

  signInAnonymously(): Promise<AuthUser> {
    return this.signedIn(Promise.resolve().then(() => this.sdk.signInAnonymously(this.auth)));
  }

  signInWithGoogle(): Promise<AuthUser> {
    const native = this.native;
    if (native) {
      return this.signedIn(
        (async () => {
          let idToken: string | undefined;
          let accessToken: string | undefined;
          try {
            const result = await native.signInWithGoogle({ skipNativeAuth: true });
            idToken = result.credential?.idToken;
            accessToken = result.credential?.accessToken;
          } catch (e) {
            throw nativeSignInError(e);
          }
          if (!idToken) throw toAuthError({ code: 'auth/internal-error' });
          const credential = this.sdk.GoogleAuthProvider.credential(idToken, accessToken ?? null);
          return this.sdk.signInWithCredential(this.auth, credential);
        })(),
      );
    }
    return this.signedIn(
      Promise.resolve().then(() => {
        const provider = new this.sdk.GoogleAuthProvider();
        provider.addScope('email');
        return this.sdk.signInWithPopup(this.auth, provider);
      }),
    );
  }

  async sendEmailVerification(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('auth/no-current-user', 'No user is signed in.');
    try {
      await this.sdk.sendEmailVerification(user);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.sdk.sendPasswordResetEmail(this.auth, email);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    if (this.native) return this.verifyPhoneNatively(this.native, phoneNumber, callbacks);
    if (typeof document === 'undefined') {
      callbacks.verificationFailed(
        new AuthError(
          'auth/operation-not-supported-in-this-environment',
          'Phone sign-in needs a browser page',
        ),
      );
      return;
    }
    // The invisible reCAPTCHA needs an element of its own; it is made for this verification and removed
    // after it, so a resend starts from a clean widget.
    const holder = document.createElement('div');
    holder.id = `phone-recaptcha-${++recaptchaCount}`;
    holder.style.display = 'none';
    document.body.appendChild(holder);
    let verifier: AuthSdk.RecaptchaVerifier | undefined;
    let verificationId: string;
    try {
      verifier = new this.sdk.RecaptchaVerifier(this.auth, holder, { size: 'invisible' });
      verificationId = (await this.sdk.signInWithPhoneNumber(this.auth, phoneNumber, verifier))
        .verificationId;
    } catch (e) {
      callbacks.verificationFailed(toAuthError(e));
      return;
    } finally {
      try {
        verifier?.clear();
      } catch {
        // A widget that never rendered has nothing to clear.
      }
      holder.remove();
    }
    callbacks.codeSent(verificationId, null);
  }

  /**
   * The plugin sends the SMS and tells of it through its listeners; the code the person types (or
   * that Android read from the SMS) then signs the web SDK in, with the verification id the plugin gave.
   *
   * Android may also verify the number at once, without any code (instant verification). The native
   * result of that cannot sign in the web SDK, which every database request takes its caller from, so:
   * when a code was sent, the person types it as usual (the SMS still comes); when none was sent, the
   * verification fails with "auth/missing-verification-code" and the screen says so, instead of
   * waiting for a code that never comes. Silence for `NATIVE_PHONE_SILENCE_MS` fails it too.
   */
  private async verifyPhoneNatively(
    native: NativeSignInPlugin,
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    await this.stopPhoneListeners();
    let verificationId: string | null = null;
    let settled = false;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const ended = () => {
      settled = true;
      clearTimeout(silence);
      void this.stopPhoneListeners();
    };
    const fail = (error: AuthError) => {
      if (settled) return;
      ended();
      callbacks.verificationFailed(error);
    };
    const heard = () => clearTimeout(silence);
    this.phoneListeners = await Promise.all([
      native.addListener('phoneCodeSent', (event) => {
        if (settled) return;
        heard();
        verificationId = event.verificationId;
        callbacks.codeSent(event.verificationId, null);
      }),
      native.addListener('phoneVerificationFailed', (event) => {
        const error = nativeSignInError(event);
        fail(
          new AuthError(error.code, `The phone number could not be verified. ${event.message ?? ''}`.trim()),
        );
      }),
      native.addListener('phoneVerificationCompleted', (event) => {
        if (settled) return;
        heard();
        if (event.verificationCode && verificationId) {
          ended();
          callbacks.verificationCompleted?.({ verificationId, smsCode: event.verificationCode });
        } else if (!verificationId) {
          fail(
            new AuthError(
              'auth/missing-verification-code',
              'The phone was verified without an SMS code, which cannot sign in here. Please try again.',
            ),
          );
        }
        // Verified at once after a code was sent: the SMS still comes and the person types it.
      }),
    ]);
    try {
      await native.signInWithPhoneNumber({ phoneNumber, skipNativeAuth: true });
    } catch (e) {
      fail(nativeSignInError(e));
      return;
    }
    if (!settled && verificationId === null) {
      silence = setTimeout(
        () =>
          fail(
            new AuthError(
              'auth/timeout',
              'The phone number could not be verified in time. Please try again.',
            ),
          ),
        NATIVE_PHONE_SILENCE_MS,
      );
    }
  }

  private async stopPhoneListeners(): Promise<void> {
    const handles = this.phoneListeners;
    this.phoneListeners = [];
    await Promise.all(handles.map((h) => h.remove()));
  }

  signInWithPhoneCredential(credential: PhoneCredential): Promise<AuthUser> {
    return this.signedIn(
      Promise.resolve().then(() =>
        this.sdk.signInWithCredential(
          this.auth,
          this.sdk.PhoneAuthProvider.credential(credential.verificationId, credential.smsCode),
        ),
      ),
    );
  }

  async signOut(): Promise<void> {
    try {
      await this.sdk.signOut(this.auth);
    } catch (e) {
      throw toAuthError(e);
    }
    // The native Google session too, so that the next Google sign-in asks which account.
    await this.native?.signOut().catch(() => undefined);
  }
}

export function createFirebaseAuthService(
  sdk: Sdk,
  auth: AuthSdk.Auth,
  native?: NativeSignInPlugin,
): AuthService {
  return new FirebaseAuthService(sdk, auth, native);
}
