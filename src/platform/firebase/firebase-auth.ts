/**
 * Sign-in over the Firebase SDK. The SDK module is handed in by the app handle, which loads it on
 * demand; this file only names its types.
 */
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

type Sdk = typeof AuthSdk;

let recaptchaCount = 0;

class FirebaseAuthService implements AuthService {
  // One mapped user per SDK user, so the same sign-in reads as the same object everywhere.
  private readonly users = new WeakMap<AuthSdk.User, AuthUser>();

  constructor(
    private readonly sdk: Sdk,
    private readonly auth: AuthSdk.Auth,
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
      (error) => console.error('Sign-in state listener failed', toAuthError(error).code),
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
  }
}

export function createFirebaseAuthService(sdk: Sdk, auth: AuthSdk.Auth): AuthService {
  return new FirebaseAuthService(sdk, auth);
}
