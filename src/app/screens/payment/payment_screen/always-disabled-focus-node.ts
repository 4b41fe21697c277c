import type { FocusEvent } from 'react';

/**
 * A focus node that never holds the focus. A read-only field wrapped with it shows its text, but a
 * tap gives the focus straight back, so no caret and no keyboard ever come up for it.
 */
export class AlwaysDisabledFocusNode {
  get hasFocus(): boolean {
    return false;
  }

  /** For the field's wrapper, in the capture phase: whatever inside it takes the focus drops it. */
  readonly onFocusCapture = (event: FocusEvent<HTMLElement>): void => {
    if (event.target instanceof HTMLElement) event.target.blur();
  };
}
