import puppeteer, { type Browser } from 'puppeteer-core';
import { chromiumPath } from '../../e2e/chromium-path';

/** The machine's chromium through puppeteer, headless, with the benches' `chromeFlags`. */
export function launchPuppeteer(chromeFlags: string[]): Promise<Browser> {
  return puppeteer.launch({
    executablePath: chromiumPath(),
    args: chromeFlags.filter((flag) => !flag.startsWith('--headless')),
    headless: true,
  });
}
