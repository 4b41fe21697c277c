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
 * the form's own submit. A multi-line field keeps its Enter for a new line. The send waits a turn, so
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
    setTimeout(() => {
      const send = block.querySelector<HTMLElement>('[data-enter-sends]');
      if (send) send.click();
      else target.closest('form')?.requestSubmit();
    });
  };
}

/** Puts the cursor in the field a failed check names (by its name attribute), so the person can fix it. */
export function focusField(container: Element | null | undefined, name: string): void {
  const field = container?.querySelector<HTMLElement>(`[name="${CSS.escape(name)}"]`);
  field?.focus();
}
