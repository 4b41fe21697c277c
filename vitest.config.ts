/*
 * Runs the tests as two projects, split by file name: `.test.ts` files in the listed folders run
 * in Node, and `.browser.test.tsx` files under `src` run in a headless Chromium driven by
 * Playwright. Both extend the root options, so they share the React plugin, the console rule and
 * the build-time settings constant. Vitest takes this configuration in place of `vite.config.ts`,
 * so the build's own plugins and resolve conditions don't apply to tests.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './e2e/chromium-path.ts';

/**
 * `__APP_SETTINGS__` is an empty object here, so the settings module starts from its defaults
 * whatever the config file or `SHOP_*` variables say: `firebase` is null, `usesFirebase()` gives
 * false and `httpTimeoutMs` is 30000. A test that needs other values sets them with
 * `configureSettings`. The suffix picks the project: `src/a.test.ts` matches only the Node
 * patterns, `src/a.browser.test.tsx` only the browser one. `chromiumPath()` is called while this
 * object is built, so it also runs when only the unit project is selected. The 5000 ms poll limit
 * stays below the 20000 ms test limit, leaving a failed poll time to report its own error.
 */
export default defineConfig({
  plugins: [react()],
  define: { __APP_SETTINGS__: '{}' },
  test: {
    // A passing test's console output is noise; a failing test still shows what it printed.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'build/**/*.test.ts',
            'local-backend/**/*.test.ts',
            'e2e/**/*.test.ts',
            'config/**/*.test.ts',
            'ops/**/*.test.ts',
          ],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        // Pre-bundled up front: a dependency discovered mid-run makes Vite reload the page under a test.
        optimizeDeps: {
          include: [
            '@ionic/react',
            '@ionic/core/components',
            '@ionic/core/components/ion-alert.js',
            '@ionic/core/components/ion-icon.js',
            '@ionic/core/components/ion-modal.js',
            'ionicons/icons',
            'react',
            'react-dom',
            'react-dom/client',
            'react/jsx-dev-runtime',
            '@testing-library/react',
            'date-fns',
            'date-fns/locale',
            '@date-fns/tz',
            'rxjs',
            'rxjs/operators',
            'chart.js',
            'react-chartjs-2',
            'qrcode',
            'swiper',
            'swiper/react',
            'react-imask',
            'swiper/modules',
            '@ionic/core/components/ion-loading.js',
            '@ionic/core/components/ion-toast.js',
            '@capacitor/core',
            '@capacitor/app',
            '@capacitor/camera',
            '@capacitor/clipboard',
            '@capacitor/local-notifications',
            '@capacitor/preferences',
            '@capacitor/push-notifications',
            '@capacitor/screen-orientation',
            '@capacitor/share',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          testTimeout: 20000,
          // Screens answer within a second on a quiet machine; a loaded CI machine needs more room.
          expect: { poll: { timeout: 5000 } },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: [
                  '--disable-gpu',
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                  '--no-first-run',
                  '--disable-quic',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
