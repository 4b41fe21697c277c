import type { CapacitorConfig } from '@capacitor/cli';
import { resolveSettings } from './src/settings.ts';

// The app id is a setting (SHOP_APP_ID or config/settings.json): it is also the package name the
// tenant file is keyed by.
const settings = resolveSettings({}, process.env);

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: settings.appName,
  webDir: 'dist',
  plugins: {
    LocalNotifications: { smallIcon: 'app_icon' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Google and phone sign-in happen natively and only hand back a credential: the web SDK is the
    // one signed in, since it is what every database and bucket request takes its token from.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com', 'phone'] },
  },
};

export default config;
