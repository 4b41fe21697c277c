import { lazy, Suspense } from 'react';
import { LoadingView } from '../../../common_lib/widgets/loading-view';

// The sign-in screens are fetched when the screen is first opened, not with the app's first frame.
const LoginScreenContent = lazy(() =>
  import('./login-screen-content').then((m) => ({ default: m.LoginScreenContent })),
);

/** The sign-in screen. */
export function LoginScreen() {
  return (
    <Suspense fallback={<LoadingView />}>
      <LoginScreenContent />
    </Suspense>
  );
}
