import type { Page } from '@playwright/test';
import { test, expect, type E2eBackend } from './fixtures';
import { STORE } from './session';

// The backend is stopped after the test; a browser still holding its connections would keep the stop waiting.
test.afterEach(async ({ context }) => {
  await context.close();
});

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/** A picture the test hands out only when told to. */
const BANNERS = ['/test-banners/first.svg', '/test-banners/second.svg'];
const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="300"><rect width="780" height="300" fill="#2a7"/></svg>`;

/** The demo store shows `BANNERS` at the top of its storefront. */
function giveBanners(backend: E2eBackend): void {
  backend.store.commit('main', [
    { op: 'update', path: ['storeProfiles', STORE], data: { bannerImagesUrls: BANNERS } },
  ]);
}

async function holdBanners(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/test-banners/**', async (route) => {
    await held;
    await route.fulfill({ contentType: 'image/svg+xml', body: PICTURE });
  });
  return release;
}

/** Animations running anywhere in the page, those inside the toolkit's shadow roots too. */
const runningAnimations = (page: Page) =>
  page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of document.querySelectorAll('*'))
      if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots.flatMap((root) => root.getAnimations()).filter((a) => a.playState === 'running').length;
  });

for (const size of SIZES) {
  test.describe(`the guest's home at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('the first banner is asked for at once; the strip holds its height and nothing moves when it arrives', async ({
      page,
      backend,
    }) => {
      giveBanners(backend);
      const release = await holdBanners(page);
      await page.goto(backend.url);
      const grid = page.getByTestId('product-grid');
      await expect(grid).toBeVisible();
      const strip = page.getByTestId('picture-strip').first();
      const first = strip.locator('img').first();
      await expect(first).toHaveAttribute('loading', 'eager');
      await expect(first).toHaveAttribute('fetchpriority', 'high');
      await expect(first).toHaveAttribute('alt', 'Banner 1 of 2');
      expect(await first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
      // The picture is still held back, so this is the strip's own height (read again while the strip's
      // element is swapped for the carousel's).
      await expect.poll(async () => (await strip.boundingBox())?.height).toBe(150);
      const gridTop = (await grid.boundingBox())?.y;

      release();
      await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // The carousel in place, its dots drawn.
      await expect(strip.locator('.swiper-pagination-bullet')).toHaveCount(2);
      await expect.poll(async () => (await strip.boundingBox())?.height).toBe(150);
      expect((await grid.boundingBox())?.y).toBe(gridTop);
    });

    test('no animation runs while the loading row waits below the fold', async ({ page, backend }) => {
      await page.goto(backend.url);
      const row = page.getByTestId('loading-row');
      await expect(row).toBeAttached();
      await expect(row).not.toBeInViewport();
      await expect(page.getByTestId('category-item').first()).toBeVisible();
      // Pictures are in, the page has settled: nothing on screen or off it is moving.
      await expect.poll(() => runningAnimations(page)).toBe(0);
      await expect(row.locator('ion-spinner')).toHaveCount(0);
    });
  });
}

test('a carousel whose code cannot be fetched leaves its strip on the first picture and the storefront in place', async ({
  page,
  backend,
}) => {
  giveBanners(backend);
  await page.route('**/test-banners/**', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: PICTURE }),
  );
  // The connection drops for the carousel's code alone: the chunk that carries the carousel's dots.
  let refused!: () => void;
  const carouselRefused = new Promise<void>((resolve) => (refused = resolve));
  await page.route('**/assets/c-*.js', async (route) => {
    const response = await route.fetch();
    if ((await response.text()).includes('swiper-pagination')) {
      await route.abort('internetdisconnected');
      refused();
    } else await route.fulfill({ response });
  });
  await page.goto(backend.url);
  await carouselRefused;
  // Past the idle turns in which each strip would have set its carousel up.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('product-grid')).toBeVisible();
  const strip = page.getByTestId('picture-strip').first();
  await expect(strip.locator('img')).toHaveCount(1);
  await expect(strip.locator('img')).toHaveAttribute('alt', 'Banner 1 of 2');
  await expect.poll(async () => (await strip.boundingBox())?.height).toBe(150);
});
