/*
 * Turns single keydown events on small pieces of markup into click counts, to check which roles
 * answer which keys. The press helper installs the document listener, draws the markup, fires the
 * key at its first element and returns how many clicks followed. After each case the listener and
 * the markup are removed, since a listener left on the document would click again in the next
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKeyboardPress } from './keyboard-press';

describe('keyboard press', () => {
  let uninstall = () => {};
  afterEach(() => {
    uninstall();
    document.body.innerHTML = '';
  });

  const press = (html: string, key: string, prevented = false) => {
    uninstall = installKeyboardPress(document);
    document.body.innerHTML = html;
    const el = document.body.firstElementChild as HTMLElement;
    const clicked = vi.fn();
    el.addEventListener('click', clicked);
    // The event bubbles, so this listener on the element runs before the document's one, which
    // then finds defaultPrevented set and returns.
    if (prevented) el.addEventListener('keydown', (e) => e.preventDefault());
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    return clicked.mock.calls.length;
  };

  it.each([
    ['a row drawn as a button, Enter', '<div role="button" tabindex="0">Row</div>', 'Enter', 1],
    ['a row drawn as a button, Space', '<div role="button" tabindex="0">Row</div>', ' ', 1],
    ['a tab, Enter', '<div role="tab" tabindex="0">Tab</div>', 'Enter', 1],
    ['a checkbox, Space', '<span role="checkbox" tabindex="0"></span>', ' ', 1],
    ['a checkbox, Enter', '<span role="checkbox" tabindex="0"></span>', 'Enter', 0],
    ['a native button presses itself', '<button role="tab">Tab</button>', 'Enter', 0],
    ['a plain text', '<div tabindex="0">Text</div>', 'Enter', 0],
    ['another key', '<div role="button" tabindex="0">Row</div>', 'a', 0],
  ])('%s: %s clicks', (_, html, key, clicks) => {
    expect(press(html, key)).toBe(clicks);
  });

  it('a screen that keeps the key for itself is left alone', () => {
    expect(press('<div role="button" tabindex="0">Row</div>', 'Enter', true)).toBe(0);
  });
});
