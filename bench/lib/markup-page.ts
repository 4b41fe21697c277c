/**
 * The home's first screen without the app: the markup the app has drawn, taken from a phone-sized page
 * once the home has settled, put into a page that runs no code of the app's. That page shows the bare
 * page's bar, reads the markup (one request, as the app reads its data) and hands it to the toolkit,
 * which draws its components in it: first the bars and the empty body, then each part of the body and
 * each product cell in a frame of its own. What it blocks is what drawing that screen with the toolkit
 * costs at the least, with none of the app's own work.
 */
import { cpSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildPage } from './bare-page';
import { launchPuppeteer } from './puppeteer-browser';

export interface HomeMarkup {
  /** The page's markup below its root, as the app drew it. */
  markup: string;
  /** The toolkit's components in it. */
  tags: string[];
  /** The app's stylesheets on the page (paths on its server). */
  stylesheets: string[];
}

/** Where the markup page reads the markup from. */
const MARKUP_PATH = '/home-markup.html';

/**
 * The home at `url` as a phone of Lighthouse's mobile preset shows it (412 × 823, 1.75 pixels a point),
 * once its products, news and navigator are drawn. The drawer's menu is left out (the app draws it in
 * quiet moments later), and so is what the toolkit's own components drew inside themselves, which
 * they draw again.
 */
export async function captureHomeMarkup(url: string, chromeFlags: string[]): Promise<HomeMarkup> {
  const browser = await launchPuppeteer(chromeFlags);
  try {
    const page = await browser.newPage();
    await page.setViewport({
      width: 412,
      height: 823,
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    await page.goto(url);
    for (const part of ['product-grid-cell', 'news', 'category-item'])
      await page.waitForSelector(`[data-testid="${part}"]`, { visible: true });
    await new Promise((settle) => setTimeout(settle, 2000));
    return await page.evaluate(() => {
      const root = document.getElementById('root')!.cloneNode(true) as HTMLElement;
      root.querySelector('ion-menu')?.remove();
      // A component drawing without a shadow root marks what it drew with its own class.
      for (const drawn of root.querySelectorAll('*'))
        if ([...drawn.classList].some((name) => /^sc-ion-[a-z-]+-(md|ios)$/.test(name))) drawn.remove();
      for (const element of root.querySelectorAll('.hydrated')) element.classList.remove('hydrated');
      const tags = new Set<string>();
      for (const element of root.querySelectorAll('*'))
        if (element.tagName.startsWith('ION-')) tags.add(element.tagName.toLowerCase());
      return {
        markup: root.innerHTML,
        tags: [...tags],
        stylesheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map(
          (link) => new URL((link as HTMLLinkElement).href).pathname,
        ),
      };
    });
  } finally {
    await browser.close();
  }
}

const markupEntry = (tags: string[]) => `
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
${tags.map((tag, i) => `import { defineCustomElement as define${i} } from '@ionic/core/components/${tag}.js';`).join('\n')}

setupIonicReact({ mode: 'md' });
const root = createRoot(document.getElementById('root'));
root.render(
  <IonApp>
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>Home</IonTitle></IonToolbar></IonHeader>
      <IonContent className="ion-padding">Home</IonContent>
    </IonPage>
  </IonApp>,
);

const nextFrame = (step) => requestAnimationFrame(() => setTimeout(step, 0));
fetch(${JSON.stringify(MARKUP_PATH)}).then((answer) => answer.text()).then((markup) => {
  ${tags.map((_, i) => `define${i}();`).join(' ')}
  root.unmount();
  const page = document.createElement('template');
  page.innerHTML = markup;
  const body = page.content.querySelector('[data-testid="promo-list-body"]');
  const grid = body?.querySelector('[data-testid="product-grid"]');
  const cells = grid ? [...grid.children] : [];
  const parts = body ? [...body.children] : [];
  for (const held of [...cells, ...parts]) held.remove();
  document.getElementById('root').replaceChildren(page.content);
  const steps = [...parts.map((part) => () => body.append(part)), ...cells.map((cell) => () => grid.append(cell))];
  const draw = () => {
    const step = steps.shift();
    if (!step) return;
    step();
    nextFrame(draw);
  };
  nextFrame(draw);
});
`;

const markupHtml = (stylesheets: string[]) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<link rel="icon" href="data:," /><title>Markup</title>
${stylesheets.map((href) => `<link rel="stylesheet" href="${href}" />`).join('\n')}
</head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>`;

/**
 * The markup page, built into `outDir` with the app's build configuration, beside the app's
 * stylesheets and the demo store's pictures taken from the built app in `appDir`.
 */
export async function buildMarkupPage(outDir: string, home: HomeMarkup, appDir: string): Promise<void> {
  await buildPage(outDir, markupEntry(home.tags), markupHtml(home.stylesheets));
  for (const sheet of home.stylesheets) cpSync(join(appDir, sheet), join(outDir, sheet));
  const pictures = join('assets', 'images');
  if (existsSync(join(appDir, pictures)))
    cpSync(join(appDir, pictures), join(outDir, pictures), { recursive: true });
  writeFileSync(join(outDir, MARKUP_PATH), home.markup);
}
