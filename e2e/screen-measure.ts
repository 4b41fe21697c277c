import type { Page } from '@playwright/test';

/** The smallest box a finger can hit reliably, in CSS pixels, both ways. */
export const MIN_TARGET = 44;

/**
 * Measures what a person sees of the top page (and of any dialog over it) from the laid-out DOM and
 * returns one line per fault: a text cut by its box or the screen's edge, two texts or two tappable
 * boxes drawn over each other, and a tappable box smaller than MIN_TARGET either way.
 */
export function measureScreen(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const problems: string[] = [];
    const slack = 1;
    const viewportWidth = document.documentElement.clientWidth;

    /** The parent in the drawn tree: through slots and out of shadow roots. */
    const up = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const within = (inner: Node, outer: Element): boolean => {
      for (let at: Node | null = inner; at; at = up(at)) if (at === outer) return true;
      return false;
    };
    const shows = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
    // The toolkit moves a host's aria-label onto the native button inside it.
    const label = (el: Element) =>
      (
        el.getAttribute('aria-label') ||
        el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ||
        el.textContent ||
        el.tagName.toLowerCase()
      )
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 40);
    /**
     * The part of a box that is drawn: what a scrolling or clipping box around it hides (a row scrolled
     * below the content, under a footer) is not on screen there.
     */
    const drawnPart = (el: Element, rect: DOMRect): DOMRect => {
      let { left, top, right, bottom } = rect;
      for (let at = up(el); at; at = up(at)) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = at.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const onScreen = (r: DOMRect) => r.width > 0 && r.height > 0 && r.right > 0 && r.left < viewportWidth;

    // What is showing: the top page of each page stack, and open dialogs.
    const roots: Element[] = [];
    const stacks = [...document.querySelectorAll('ion-nav, ion-router-outlet')].filter((nav) => shows(nav));
    for (const nav of stacks) {
      const pages = [...nav.children].filter((c) => c.classList.contains('ion-page') && shows(c));
      if (pages.length) roots.push(pages[pages.length - 1]);
    }
    if (!roots.length) roots.push(document.body);
    // An open dialog covers the page behind it with its backdrop: only the dialog counts then.
    const overlays = [
      ...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover'),
    ].filter((overlay) => !overlay.classList.contains('overlay-hidden') && shows(overlay));
    if (overlays.length) roots.splice(0, roots.length, ...overlays);
    // An open side menu covers the page behind it (which stops scrolling meanwhile): only the menu counts.
    const menus = [...document.querySelectorAll('ion-menu.show-menu')];
    if (menus.length) roots.splice(0, roots.length, ...menus);
    // A toast shows over whatever is open, without a backdrop: its text is measured with the rest, and
    // it must leave every button of the page free.
    const toasts = [...document.querySelectorAll('ion-toast')].filter(
      (toast) => !toast.classList.contains('overlay-hidden') && shows(toast),
    );
    const pageRoots = [...roots];
    roots.push(...toasts);

    // Texts: every line box of every visible text.
    interface Line {
      el: Element;
      laidOut: Element;
      rect: DOMRect;
      text: string;
    }
    const lines: Line[] = [];
    const walkTexts = (root: Node) => {
      if (root instanceof Element && root.shadowRoot) walkTexts(root.shadowRoot);
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walkTexts(node.shadowRoot);
          continue;
        }
        const text = (node.textContent ?? '').trim();
        const el = node.parentElement;
        if (!text || !el || !shows(el) || ['STYLE', 'SCRIPT', 'TEMPLATE'].includes(el.tagName)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A slotted text is laid out in its slot: the boxes that clip it are the slot's.
        const laidOut = (node as Text).assignedSlot ?? el;
        for (const rect of range.getClientRects())
          if (onScreen(rect)) lines.push({ el, laidOut, rect, text });
      }
    };
    for (const root of roots) walkTexts(root);

    // A text is cut when a box that clips it ends before the text does, or when it runs off the side of
    // the screen; a box that scrolls does not cut what it can scroll to.
    const cut = new Set<string>();
    for (const line of lines) {
      let reason = '';
      let scrolls = false;
      // A line the design fixes to one or a few lines ends in an ellipsis on purpose, with the whole
      // text as its tooltip.
      const fixed = line.el.closest('[data-lines-fixed]');
      for (let at: Element | null = line.laidOut; at && !reason && !scrolls; at = up(at)) {
        const style = getComputedStyle(at);
        const ellipsis = style.textOverflow === 'ellipsis' && at.scrollWidth > at.clientWidth + slack;
        const clamped = style.webkitLineClamp !== 'none' && at.scrollHeight > at.clientHeight + slack;
        if ((ellipsis || clamped) && fixed && (at === fixed || within(fixed, at))) {
          if (!fixed.getAttribute('title')) reason = 'ends in an ellipsis without a tooltip';
          break;
        }
        if (ellipsis) reason = 'ellipsis';
        else if (clamped) reason = 'clamped';
        const box = at.getBoundingClientRect();
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (clipsX && (line.rect.right > box.right + slack || line.rect.left < box.left - slack))
          reason = 'cut at the side';
        if (clipsY && (line.rect.bottom > box.bottom + slack || line.rect.top < box.top - slack))
          reason = 'cut at the bottom or top';
        scrolls =
          ['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY);
      }
      const offSide = line.rect.right > viewportWidth + slack || line.rect.left < -slack;
      if (!reason && !scrolls && offSide) reason = 'runs off the screen';
      if (reason) cut.add(`cut text (${reason}): "${line.text.slice(0, 40)}"`);
    }
    problems.push(...cut);

    const overlaps = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    // The page scrolls beneath its opaque top and bottom bars: a text under a bar is hidden by it, not
    // drawn over it.
    const inBar = (el: Element) => {
      for (let at: Element | null = el; at; at = up(at))
        if (at.tagName === 'ION-HEADER' || at.tagName === 'ION-FOOTER') return true;
      return false;
    };
    const crossed = new Set<string>();
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const [a, b] = [lines[i], lines[j]];
        if (a.el === b.el || !overlaps(drawnPart(a.el, a.rect), drawnPart(b.el, b.rect))) continue;
        if (inBar(a.el) !== inBar(b.el)) continue;
        // A toast lies over the page's texts for its few seconds; what it must not cover is a button.
        if (toasts.some((t) => within(a.el, t)) !== toasts.some((t) => within(b.el, t))) continue;
        crossed.add(`texts overlap: "${a.text.slice(0, 30)}" and "${b.text.slice(0, 30)}"`);
      }
    }
    problems.push(...crossed);

    // Tappable boxes. A native field inside a toolkit field or an item is tapped through that box.
    const TAPPABLE = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="link"]',
      'ion-button',
      'ion-fab-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-item[button]',
      'ion-item[href]',
      'ion-tab-button',
      'ion-segment-button',
      'ion-checkbox',
      'ion-toggle',
      'ion-radio',
      'ion-select',
      'ion-chip',
      'ion-card[button]',
    ].join(',');
    const WRAPPERS = 'ion-input, ion-textarea, ion-select, ion-searchbar, ion-item, label';
    const targets: { el: Element; rect: DOMRect }[] = [];
    const seen = new Set<Element>();
    for (const root of roots) {
      const found = [root, ...root.querySelectorAll(TAPPABLE)].filter((el) => el.matches(TAPPABLE));
      for (let el of found) {
        // Shadow parts of a toolkit element are tapped through their host, measured on its own.
        const host = el.parentElement?.closest(TAPPABLE);
        if (
          host &&
          ['ION-BUTTON', 'ION-FAB-BUTTON', 'ION-BACK-BUTTON', 'ION-MENU-BUTTON'].includes(host.tagName)
        )
          continue;
        if (el.matches('input, textarea, select, ion-checkbox, ion-toggle, ion-radio, ion-select'))
          el = el.closest(WRAPPERS) ?? el;
        if (seen.has(el) || !shows(el)) continue;
        seen.add(el);
        const rect = el.getBoundingClientRect();
        if (!onScreen(rect)) continue;
        targets.push({ el, rect });
        if (rect.width < min - 0.5 || rect.height < min - 0.5)
          problems.push(
            `small target: ${el.tagName.toLowerCase()} "${label(el)}" ${Math.round(rect.width)}×${Math.round(rect.height)}`,
          );
      }
    }
    for (let i = 0; i < targets.length; i++) {
      for (let j = i + 1; j < targets.length; j++) {
        const [a, b] = [targets[i], targets[j]];
        if (within(a.el, b.el) || within(b.el, a.el)) continue;
        if (!overlaps(drawnPart(a.el, a.rect), drawnPart(b.el, b.rect))) continue;
        // A floating button stays put while the content scrolls out from under it.
        if (a.el.closest('ion-fab') || b.el.closest('ion-fab')) continue;
        // A small control laid on a much larger tappable card is that card's own control.
        const area = (r: DOMRect) => r.width * r.height;
        if (Math.max(area(a.rect), area(b.rect)) > 4 * Math.min(area(a.rect), area(b.rect))) continue;
        problems.push(`tappable boxes overlap: "${label(a.el)}" and "${label(b.el)}"`);
      }
    }
    for (const toast of toasts) {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper') ?? toast;
      const box = wrapper.getBoundingClientRect();
      for (const target of targets) {
        if (within(target.el, toast) || !pageRoots.some((root) => within(target.el, root))) continue;
        // The page's fields scroll beneath it; its buttons must stay free.
        if (
          target.el.matches('input, textarea, select') ||
          target.el.querySelector('input, textarea, select')
        )
          continue;
        if (overlaps(box, drawnPart(target.el, target.rect)))
          problems.push(
            `toast "${(toast.getAttribute('message') ?? (toast as HTMLIonToastElement).message ?? '').toString().slice(0, 30)}" covers a button: "${label(target.el)}"`,
          );
      }
    }
    return [...new Set(problems)];
  }, MIN_TARGET);
}
