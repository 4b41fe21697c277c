import { BehaviorSubject, type Observable } from 'rxjs';
import type { AuthService } from '../../platform/auth';
import { BlocBase } from './bloc-base';
import { AuthState } from './auth-state';

/** The Google account chooser's session, signed out together with Firebase. */
export interface GoogleSignInClient {
  readonly scopes: readonly string[];
  signOut(): Promise<void>;
}

/** The web build has no session of its own besides Firebase's; a native build passes its client. */
class NoSessionGoogleClient implements GoogleSignInClient {
  readonly scopes = ['email'] as const;
  async signOut(): Promise<void> {}
}

export interface AuthBlocDeps {
  /** Every sign-in the app may hold; read when it is needed. */
  signIns?: () => Promise<AuthService[]>;
  /** One sign-in instead, where only one is used. */
  auth?: () => AuthService;
  googleSignIn?: GoogleSignInClient;
}

/**
 * The sign-in holder shared by every screen. Its one active use is `logout`. The latest state is an
 * `AuthState`, or null once signed out.
 */
export class AuthBloc extends BlocBase {
  private readonly signIns: (() => Promise<AuthService[]>) | undefined;
  readonly googleSignIn: GoogleSignInClient;
  private readonly subject = new BehaviorSubject<AuthState | null>(null);

  /** Every listener first receives the latest state. */
  readonly stream: Observable<AuthState | null> = this.subject.asObservable();

  constructor(deps: AuthBlocDeps = {}) {
    super();
    const only = deps.auth;
    this.signIns = deps.signIns ?? (only ? async () => [only()] : undefined);
    this.googleSignIn = deps.googleSignIn ?? new NoSessionGoogleClient();
    this.updateAuthState(AuthState.initial);
  }

  get state(): AuthState | null {
    return this.subject.getValue();
  }

  /** The function that publishes a state (or null). */
  get updateAuthState(): (state: AuthState | null) => void {
    return (state) => this.subject.next(state);
  }

  subscribe(listener: (state: AuthState | null) => void): () => void {
    const subscription = this.subject.subscribe(listener);
    return () => subscription.unsubscribe();
  }

  /**
   * Signs out of every sign-in the app holds and removes the session keys, then signs out of Google.
   * The keys go even when a sign-out fails; the failure reaches the caller and publishes nothing.
   */
  async logout(): Promise<void> {
    // Signing out is a tap away from every screen, never a step of the first one.
    const { signOutOfApp } = await import('../../app/session/sign-out');
    await signOutOfApp(this.signIns);
    await this.googleSignIn.signOut();
    this.updateAuthState(null);
  }

  /** The state stream outlives every screen, so nothing is closed here. */
  override dispose(): void {}
}
