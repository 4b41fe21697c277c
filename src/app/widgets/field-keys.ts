import type { KeyboardEvent } from 'react';

/** The fields a person types into, in the order Tab visits them. */
const TYPED =
  'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]), select, textarea';

function fieldsOf(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TYPED)].filter(
    (field) =>
      !(field as HTMLInputElement).disabled &&
      !(field as HTMLInputElement).readOnly &&
      field.checkVisibility({ visibilityProperty: true }),
  );
}

/**
 * Enter in a one-line field moves on to the next field of the block, as a person filling a form expects;
 * in the last one it sends the block: it presses the block's button marked `data-enter-sends`, else
 * the form's own submit. A multi-line field keeps its Enter for a new line. The send waits a frame, so
 * the screen has taken in the last keys typed before its button reads the fields.
 */
export function enterMovesOn() {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' || event.defaultPrevented || event.nativeEvent.isComposing) return;
    const target = event.target as HTMLElement;
    if (!target.matches(TYPED) || target.tagName === 'TEXTAREA') return;
    const block = event.currentTarget;
    const fields = fieldsOf(block);
    const at = fields.indexOf(target);
    if (at < 0) return;
    event.preventDefault();
    const next = fields[at + 1];
    if (next) {
      next.focus();
      return;
    }
    const sendNow = () => {
      const send = block.querySelector<HTMLElement>('[data-enter-sends]');
      if (send) send.click();
      else target.closest('form')?.requestSubmit();
    };
    // After the next frame and the task behind it: the screen has drawn what was typed by then.
    requestAnimationFrame(() => setTimeout(sendNow));
  };
}

/**
 * Puts the cursor in the field a failed check names (by its name attribute), so the person can fix it:
 * the native field itself (a toolkit field keeps it inside). It is put there again after the frame, as
 * the button whose press ran the check takes the focus for itself while it is pressed.
 */
export function focusField(container: Element | null | undefined, name: string): void {
  const named = CSS.escape(name);
  const field =
    container?.querySelector<HTMLElement>(
      `input[name="${named}"], textarea[name="${named}"], select[name="${named}"]`,
    ) ?? container?.querySelector<HTMLElement>(`[name="${named}"]`);
  if (!field) return;
  const put = () => {
    if ('setFocus' in field && typeof field.setFocus === 'function') void field.setFocus();
    else field.focus();
  };
  put();
  requestAnimationFrame(put);
}
