import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { OPENINGS, SIZES, openScreen } from './screen-openings';

/**
 * Every screen the screen measure opens, at both phone sizes, checked by axe-core for what keeps a
 * person with a screen reader, a keyboard or low vision out: no serious or critical violation.
 */

interface Allowed {
  /** The one axe rule this entry excuses. */
  rule: string;
  /** The elements it excuses: the flagged element, or the toolkit element whose inside it is. */
  selector: string;
  why: string;
}

/**
 * The violations that stay, each scoped to one rule and one selector, with its reason. A violation
 * that no entry names fails the check.
 */
const ALLOWED: Allowed[] = [];

/** Axe's target of a node: a selector per shadow root on the way down to the element. */
type Target = (string | string[])[];

/** The entries that excuse a flagged node, by the node's element or a shadow host above it. */
async function excusing(page: Page, rule: string, target: Target): Promise<Allowed | undefined> {
  const candidates = ALLOWED.filter((a) => a.rule === rule);
  if (!candidates.length) return undefined;
  const selectors = candidates.map((a) => a.selector);
  const hit = await page.evaluate(
    ({ target, selectors }) => {
      const path = (Array.isArray(target[0]) ? target[0] : target) as string[];
      const chain: Element[] = [];
      let scope: Document | ShadowRoot = document;
      for (const step of path) {
        const el: Element | null = scope.querySelector(step);
        if (!el) return -1;
        chain.push(el);
        if (el.shadowRoot) scope = el.shadowRoot;
      }
      return selectors.findIndex((s) => chain.some((el) => el.matches(s)));
    },
    { target, selectors },
  );
  return hit < 0 ? undefined : candidates[hit];
}

/** Waits until the toolkit's components have drawn themselves (they hydrate after the page's first frame). */
async function settled(page: Page) {
  await page.waitForFunction(() => {
    const pending = [...document.querySelectorAll('*')].filter(
      (el) => el.tagName.startsWith('ION-') && customElements.get(el.tagName.toLowerCase()),
    );
    return pending.every((el) => el.classList.contains('hydrated'));
  });
  await page.waitForTimeout(300);
}

for (const [name, opening] of Object.entries(OPENINGS)) {
  test(`${name} is named, readable and operable for everyone`, async ({ browser, backend }) => {
    const found: string[] = [];
    for (const size of SIZES) {
      const { context, page } = await openScreen(browser, backend, opening, size);
      try {
        await settled(page);
        const results = await new AxeBuilder({ page }).analyze();
        for (const violation of results.violations) {
          if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
          for (const node of violation.nodes) {
            if (await excusing(page, violation.id, node.target as Target)) continue;
            const summary = (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim();
            found.push(
              `${size.width}×${size.height}: ${violation.id} at ${JSON.stringify(node.target)}: ${summary}`,
            );
          }
        }
      } finally {
        await context.close();
      }
    }
    expect(found).toEqual([]);
  });
}
