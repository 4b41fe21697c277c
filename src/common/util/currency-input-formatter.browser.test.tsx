/*
 * Drives the `useCurrencyInput` hook with real key presses in a browser, through two small host
 * components: one around a plain input, one around an IonInput. Each key goes through the
 * browser's own editing, the hook's handler and the formatter, and the corrected text goes back
 * into the field. The tests then read that text and the amount shown beside it, and for the plain
 * input also the caret.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../common_lib/toolkit/ion-app';
import { IonInput } from '../../common_lib/toolkit/ion-input';
import { setupIonicReact } from '../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { useCurrencyInput } from './currency-input-formatter';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// Unmounts the rendered tree, so that the next test's `getByLabelText('Price')` finds one field
// and not two.
afterEach(() => cleanup());

function AmountField({ initial = '' }: { initial?: string }) {
  const amount = useCurrencyInput(initial);
  return (
    <div>
      <input
        aria-label="Price"
        ref={amount.ref}
        value={amount.text}
        onChange={amount.onChange}
        inputMode="numeric"
      />
      <output data-testid="amount">{amount.amount}</output>
    </div>
  );
}

const field = () => page.getByLabelText('Price');
/**
 * The caret can only be read and set on the DOM element itself, so it is looked up afresh at each
 * call.
 */
const input = () => field().element() as HTMLInputElement;

describe('useCurrencyInput in a real input', () => {
  it('groups the digits as they are typed and reads the amount back', async () => {
    render(<AmountField />);
    await userEvent.click(field());
    await userEvent.keyboard('1234567');
    await expect.element(field()).toHaveValue('1.234.567');
    await expect.element(page.getByTestId('amount')).toHaveTextContent('1234567');
    // Seven digits and two dots make nine characters, so the caret stands behind the last one.
    expect(input().selectionStart).toBe(9);
  });

  it('drops anything but digits', async () => {
    render(<AmountField />);
    await userEvent.click(field());
    // After "12", the "a" proposes "12a", which filters back to "12". React has no new text to
    // render, so the hook itself has to put "12" back into the DOM.
    await userEvent.keyboard('12a,5');
    await expect.element(field()).toHaveValue('125');
  });

  it('regroups after typing in the middle and puts the caret at the end', async () => {
    render(<AmountField initial="1.234" />);
    await userEvent.click(field());
    // Set after the click, which places a caret of its own. The "9" then lands behind the "1", and
    // the regrouped "19.234" moves the caret from 2 to 6.
    input().setSelectionRange(1, 1);
    await userEvent.keyboard('9');
    await expect.element(field()).toHaveValue('19.234');
    expect(input().selectionStart).toBe(6);
  });

  it('deleting every digit leaves the field empty and the amount 0', async () => {
    render(<AmountField initial="12" />);
    await userEvent.click(field());
    input().setSelectionRange(2, 2);
    // The second Backspace proposes an empty text with the caret at 0. The formatter checks for
    // that caret first, so the field stays empty instead of showing "0".
    await userEvent.keyboard('{Backspace}{Backspace}');
    await expect.element(field()).toHaveValue('');
    await expect.element(page.getByTestId('amount')).toHaveTextContent('0');
  });
});

/**
 * No ref is passed here: the hook finds the native input inside the event's target.
 */
function IonAmountField() {
  const amount = useCurrencyInput('');
  return (
    <IonApp>
      <IonInput aria-label="Amount" value={amount.text} onIonInput={amount.onIonInput} inputmode="numeric" />
      <output data-testid="ion-amount">{amount.amount}</output>
    </IonApp>
  );
}

describe('useCurrencyInput in an IonInput', () => {
  it('groups the digits as they are typed and drops the rest', async () => {
    render(<IonAmountField />);
    const native = page.getByRole('textbox', { name: 'Amount' });
    await userEvent.click(native);
    await userEvent.keyboard('25x00000');
    await expect.element(native).toHaveValue('2.500.000');
    await expect.element(page.getByTestId('ion-amount')).toHaveTextContent('2500000');
  });
});
