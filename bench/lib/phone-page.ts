import type { Browser, BrowserContext, Page } from 'playwright-core';

/** How much slower than this machine the benches' phone runs its scripts. */
export const CPU_SLOWDOWN = 4;

/** A new phone-sized page (390×844, touch) whose CPU runs `CPU_SLOWDOWN` times slower. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}
