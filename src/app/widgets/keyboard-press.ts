/** Roles whose element is pressed by Enter or Space, as a native button is. */
const PRESSED_BY_ENTER = '[role="button"], [role="tab"], [role="link"], [role="menuitem"]';
/** Roles whose element is toggled by Space alone, as a native checkbox is. */
const TOGGLED_BY_SPACE = '[role="checkbox"], [role="switch"], [role="radio"]';
/** Elements that answer the keys themselves: native controls and the toolkit's own. */
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]';

/**
 * Makes every element that is drawn as a control (a row, a card, a tab with a button's role) work from
 * the keyboard as the control it says it is: Enter or Space presses it, Space toggles a checkbox. One
 * listener at the document does it for all screens, after the screens' own key handlers, which keep
 * the key by preventing its default.
 */
export function installKeyboardPress(doc: Document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.matches(NATIVE) || target.tagName.startsWith('ION-'))
      return;
    const enter = event.key === 'Enter';
    const space = event.key === ' ';
    if ((enter || space) && target.matches(PRESSED_BY_ENTER)) {
      event.preventDefault();
      target.click();
    } else if (space && target.matches(TOGGLED_BY_SPACE)) {
      event.preventDefault();
      target.click();
    }
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
