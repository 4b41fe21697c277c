import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readFileSync } from 'node:fs';
import { resolveSettings } from './src/settings.ts';

// Settings are fixed at build time from config/settings.json and SHOP_* environment variables.
function buildSettings() {
  const file = existsSync('config/settings.json')
    ? JSON.parse(readFileSync('config/settings.json', 'utf8'))
    : {};
  return resolveSettings(file, process.env);
}

export default defineConfig({
  plugins: [react()],
  define: { __APP_SETTINGS__: JSON.stringify(buildSettings()) },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares its components side-effect free only inside components/; restating it here
        // lets the unused ones drop out of the bundle.
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: '127.0.0.1' },
});
