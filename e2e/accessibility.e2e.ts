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

const BRAND = "the shop's fixed brand colours";

/**
 * The violations that stay, each scoped to one rule and one selector, with its reason. A violation
 * that no entry names fails the check. The brand colours are set on the element (or the one whose
 * colour it takes) in its style, so each entry names the colour as the style writes it.
 */
const ALLOWED: Allowed[] = [
  {
    rule: 'color-contrast',
    selector: '[style*="rgb(235, 104, 65)"]',
    why: `${BRAND}: the orange (#EB6841) of main buttons, links and marks`,
  },
  {
    rule: 'color-contrast',
    selector: '[style*=": #eb6841" i]',
    why: `${BRAND}: the orange (#EB6841) of the toolkit's buttons, their fill or their text`,
  },
  {
    rule: 'color-contrast',
    selector: '[style*="rgb(47, 197, 226)"]',
    why: `${BRAND}: the light blue (#2FC5E2) of order numbers, amounts and tabs`,
  },
  {
    rule: 'color-contrast',
    selector: '[style*=": #2fc5e2" i]',
    why: `${BRAND}: the light blue (#2FC5E2) of the toolkit's buttons, their fill or their text`,
  },
  {
    rule: 'color-contrast',
    selector: '[style*="rgb(138, 138, 138)"]',
    why: `${BRAND}: the grey (#8A8A8A) of product codes, units and notes`,
  },
  {
    rule: 'color-contrast',
    selector: '[style*="--background: #25d366" i]',
    why: `${BRAND}: the green (#25D366) of the share button`,
  },
  {
    rule: 'color-contrast',
    selector: '[style*=": #ff0000" i]',
    why: `${BRAND}: the red (#FF0000) of the button that takes a product out of the cart`,
  },
  {
    rule: 'aria-allowed-attr',
    selector: 'ion-datetime',
    why: "the toolkit's date picker marks its chosen day inside its own shadow root",
  },
];

/** Axe's target of a node: a selector per shadow root on the way down to the element. */
type Target = (string | string[])[];

/**
 * The entry that excuses a flagged node: its selector matches the node's element or an element it sits
 * in (through shadow roots), since a colour is inherited from where it is set.
 */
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
      const element = chain[chain.length - 1];
      const up = (node: Element): Element | null => {
        if (node.parentElement) return node.parentElement;
        const root = node.parentNode;
        return root instanceof ShadowRoot ? root.host : null;
      };
      const around: Element[] = [];
      for (let at: Element | null = element; at; at = up(at)) around.push(at);
      return selectors.findIndex((s) => around.some((el) => el.matches(s)));
    },
    { target, selectors },
  );
  return hit < 0 ? undefined : candidates[hit];
}

/**
 * Waits until the toolkit's components have drawn themselves (they hydrate after the page's first frame)
 * and their entrances have ended.
 */
async function settled(page: Page) {
  await page.waitForFunction(() => {
    const pending = [...document.querySelectorAll('*')].filter(
      (el) => el.tagName.startsWith('ION-') && customElements.get(el.tagName.toLowerCase()),
    );
    return pending.every((el) => el.classList.contains('hydrated'));
  });
  // Dialogs fade and slide in: colours are read once they have arrived (spinners turn for ever).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.waitForTimeout(300);
}

/** The serious and critical violations on the page that no entry of ALLOWED excuses, one line each. */
async function unexcused(page: Page, at: string): Promise<string[]> {
  const found: string[] = [];
  const results = await new AxeBuilder({ page }).analyze();
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (await excusing(page, violation.id, node.target as Target)) continue;
      const summary = (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim();
      found.push(
        `${at}: ${violation.id} at ${JSON.stringify(node.target)} ${node.html.slice(0, 60)}: ${summary}`,
      );
    }
  }
  return found;
}

for (const [name, opening] of Object.entries(OPENINGS)) {
  test(`${name} is named, readable and operable for everyone`, async ({ browser, backend }) => {
    const found: string[] = [];
    for (const size of SIZES) {
      const { context, page } = await openScreen(browser, backend, opening, size);
      try {
        await settled(page);
        const at = `${size.width}×${size.height}`;
        let seen = await unexcused(page, at);
        // A colour read in the middle of a fade (a busy machine draws late) is read again once the
        // screen has had time to settle; what stays is the screen's own.
        if (seen.length) {
          await page.waitForTimeout(1000);
          seen = await unexcused(page, at);
        }
        found.push(...seen);
      } finally {
        await context.close();
      }
    }
    expect(found).toEqual([]);
  });
}
