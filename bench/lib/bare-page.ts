/**
 * The bare page the start-up benches hold the app against: one toolkit page with a toolbar and a line
 * of text, built with the app's own build configuration (vite.config.ts, its plugins, its trimming of
 * unused toolkit components and its precompressed files), so that what the ratio shows is the app's
 * own cost and not a difference in how the two were built.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const bareEntry = (picture: string | undefined) => `
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')).render(
  <IonApp>
    <IonPage data-testid="home-screen">
      <IonHeader><IonToolbar><IonTitle>Home</IonTitle></IonToolbar></IonHeader>
      ${
        picture
          ? `<IonContent><img src=${JSON.stringify(picture)} alt="" style={{ display: 'block', width: '100%', aspectRatio: '780 / 300' }} /><div className="ion-padding">Home</div></IonContent>`
          : '<IonContent className="ion-padding">Home</IonContent>'
      }
    </IonPage>
  </IonApp>,
);
`;

const bareHtml = (picture: string | undefined) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<link rel="icon" href="data:," /><title>Bare</title>${
  // Announced in the page as the backend announces the home's first banner in the app's page.
  picture ? `<link rel="preload" as="image" href="${picture}" fetchpriority="high" />` : ''
}</head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>`;

/** What both pages are built with, printed beside the figures. */
export const BUILD_CONFIGURATION =
  'vite.config.ts (all its plugins, toolkit trimming, precompressed .br/.gz)';

/** The app as it ships, built into `outDir`. */
export { buildApp } from './startup-bytes';

/**
 * A page of its own (an entry script and its index.html), built into `outDir` with the app's build
 * configuration.
 */
export async function buildPage(outDir: string, entry: string, html: string): Promise<void> {
  // Inside the project, so that the entry resolves the same installed toolkit.
  mkdirSync(resolve('node_modules/.cache'), { recursive: true });
  const root = mkdtempSync(join(resolve('node_modules/.cache'), 'bench-page-'));
  try {
    writeFileSync(join(root, 'main.jsx'), entry);
    writeFileSync(join(root, 'index.html'), html);
    await build({
      configFile: resolve('vite.config.ts'),
      root,
      // The app's public folder is none of these pages'.
      publicDir: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The bare page, built into `outDir` with the app's build configuration; with `picture`, it shows that
 * picture above its line of text, announced in the page as the app's first banner is.
 */
export async function buildBarePage(outDir: string, picture?: string): Promise<void> {
  await buildPage(outDir, bareEntry(picture), bareHtml(picture));
}
