import type { CapacitorConfig } from '@capacitor/cli';
import { buildSettings } from './config/build-settings.ts';

// The app id and name are settings (config/settings.json, or SHOP_APP_ID and SHOP_APP_NAME): the id is
// the package name the tenant file is keyed by and the one the Firebase console's apps are made for.
const settings = buildSettings();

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
