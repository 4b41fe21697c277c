import { BehaviorSubject, type Observable } from 'rxjs';
import { FirebaseService } from '../../app/firebase-service';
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
  /** The sign-in service of the app the sign-in screens use; read when it is needed. */
  auth?: () => AuthService;
  googleSignIn?: GoogleSignInClient;
}

/**
 * The sign-in holder shared by every screen. Its one active use is `logout`. The latest state is an
 * `AuthState`, or null once signed out.
 */
export class AuthBloc extends BlocBase {
  private readonly authOf: () => AuthService;
  readonly googleSignIn: GoogleSignInClient;
  private readonly subject = new BehaviorSubject<AuthState | null>(null);

  /** Every listener first receives the latest state. */
  readonly stream: Observable<AuthState | null> = this.subject.asObservable();

  // Sign-in happens on the second project, so signing out must happen there too: signing out of
  // the default instance would leave the user signed in where it matters.
  constructor(deps: AuthBlocDeps = {}) {
    super();
    this.authOf = deps.auth ?? (() => FirebaseService.zavorodezuApp.auth());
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

  /** Signs out of Firebase, then of Google; a failure of either reaches the caller and publishes nothing. */
  async logout(): Promise<void> {
    await this.authOf().signOut();
    await this.googleSignIn.signOut();
    this.updateAuthState(null);
  }

  /** The state stream outlives every screen, so nothing is closed here. */
  override dispose(): void {}
}
