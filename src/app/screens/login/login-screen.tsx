import { PlaceholderScreen } from '../placeholder-screen';

/** The sign-in screen. */
export function LoginScreen() {
  return <PlaceholderScreen name="login-screen" title="Login" back />;
}
