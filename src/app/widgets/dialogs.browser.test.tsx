/*
 * Drives the shared dialogs and the cart button in a real browser, finding controls by role, label
 * or placeholder as a person would. The dialogs return nothing to their caller, so each test
 * watches two things: the callback it passed in, and how many overlay elements are still in the
 * document. Callbacks that note the overlay count at the moment they run prove whether the answer
 * came before or after the closing. Closing takes time, so the tests poll for it before they check
 * that a callback stayed silent.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { setupIonicReact } from '../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { Item } from '../../common/model/order';
import { Dialogs } from './dialogs';
import { ReusableWidget } from './reusable-widget';

// With animation off, opening and closing do not wait for a transition. The fixed mode keeps the
// markup the same on whatever platform runs the tests.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// The dialogs attach themselves to the page, outside the tree that `cleanup` unmounts. One left
// open by a failed test would be counted by `shown` in the next.
afterEach(async () => {
  for (const overlay of document.querySelectorAll<
    HTMLIonAlertElement | HTMLIonModalElement | HTMLIonToastElement
  >('ion-alert, ion-modal, ion-toast')) {
    // A rejected dismissal is swallowed, so one stubborn overlay does not keep the rest, and
    // `cleanup`, from their turn.
    await overlay.dismiss().catch(() => {});
  }
  cleanup();
});

/**
 * A dismissed overlay leaves the document, so a count of 0 means closed.
 */
const shown = (tag: string) => document.querySelectorAll(tag).length;
/**
 * Without `exact`, a name also matches as a part of a longer one and in another case.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
function tapOutside(tag: string) {
  const host = document.querySelector(tag);
  // The modal keeps its backdrop in a shadow root, while the alert has none and is searched
  // directly.
  const backdrop = (host?.shadowRoot ?? host)?.querySelector('ion-backdrop') as HTMLElement | null;
  // The optional call below would quietly do nothing without a backdrop, and a test that expects
  // no effect would then pass for the wrong reason.
  expect(backdrop).toBeTruthy();
  backdrop?.click();
}

describe('confirmation dialogs', () => {
  it('AppAlertDialog: the first label closes the dialog, then runs the action once', async () => {
    // Returns the number of alerts open when the action runs, read back below from the mock's
    // results.
    const action = vi.fn(() => shown('ion-alert'));
    Dialogs.AppAlertDialog(null, 'Delete this user?', 'YES', 'NO', action);
    await expect.element(page.getByText('Alert')).toBeVisible();
    await expect.element(page.getByText('Delete this user?')).toBeVisible();
    await userEvent.click(button('YES'));
    await expect.poll(() => action.mock.calls.length).toBe(1);
    // 0 here means `closeThen` waited for the dismissal before it ran the action.
    expect(action.mock.results[0].value).toBe(0);

    // The same mock is used again, so its count must still be one after "NO", which has no
    // handler.
    Dialogs.AppAlertDialog(null, 'Again?', 'YES', 'NO', action);
    await userEvent.click(button('NO'));
    await expect.poll(() => shown('ion-alert')).toBe(0);
    expect(action).toHaveBeenCalledOnce();
  });

  it.each([
    ['YES', 1],
    ['NO', 2],
  ])('warningDialog: %s answers %i while the dialog is still open', async (label, expected) => {
    // Each entry pairs the answer with the alerts open at that moment: "YES" must give exactly
    // [[1, 1]], one answer with the dialog still there.
    const answers: [number, number][] = [];
    new Dialogs().warningDialog(null, 'Cancel this order?', (n) => answers.push([n, shown('ion-alert')]));
    await userEvent.click(button(label));
    await expect.poll(() => shown('ion-alert')).toBe(0);
    expect(answers).toEqual([[expected, 1]]);
  });

  it('warningDialog: a tap outside closes it without an answer', async () => {
    const answer = vi.fn();
    new Dialogs().warningDialog(null, 'Delete item?', answer);
    await expect.element(page.getByText('Delete item?')).toBeVisible();
    tapOutside('ion-alert');
    await expect.poll(() => shown('ion-alert')).toBe(0);
    expect(answer).not.toHaveBeenCalled();
  });

  it('DialogInStorePayment: "Do Payment" starts the payment after the dialog has closed', async () => {
    const pay = vi.fn(() => shown('ion-alert'));
    Dialogs.DialogInStorePayment(null, 'Paid in the store?', pay);
    // Asked for by its heading role, because the button "Do Payment" contains the same word.
    await expect.element(page.getByRole('heading', { name: 'Payment' })).toBeVisible();
    await userEvent.click(button('Do Payment'));
    await expect.poll(() => pay.mock.calls.length).toBe(1);
    expect(pay.mock.results[0].value).toBe(0);
  });
});

describe('edit dialogs', () => {
  it('editCourierDialog shows the current text; DONE hands back the edit, CANCEL nothing', async () => {
    const done = vi.fn();
    new Dialogs().editCourierDialog(null, done, 'JNE');
    const field = page.getByPlaceholder('Type courier name');
    await expect.element(page.getByText('Courier')).toBeVisible();
    await expect.element(field).toHaveValue('JNE');
    // Emptying the field shows that this dialog hands back an empty edit, which the tracking
    // number dialog refuses.
    await userEvent.clear(field);
    await userEvent.click(button('DONE'));
    await expect.poll(() => done.mock.calls).toEqual([['']]);

    new Dialogs().editNoteDialog(null, done, 'fragile');
    await expect.element(page.getByPlaceholder('Type your note')).toHaveValue('fragile');
    await userEvent.click(button('CANCEL'));
    await expect.poll(() => shown('ion-alert')).toBe(0);
    // The one call is the earlier DONE; CANCEL added none.
    expect(done).toHaveBeenCalledOnce();
  });

  it('shipOrderDialog refuses an empty tracking number and stays open', async () => {
    const confirm = vi.fn();
    new Dialogs().shipOrderDialog(null, confirm, '');
    await expect.element(page.getByText('Ship Order')).toBeVisible();
    await userEvent.click(button('CONFIRM'));
    await expect.element(page.getByText('Please enter tracking number')).toBeVisible();
    // The refusal's toast is an element of its own, so the alert count is still 1 while the
    // handler's `false` keeps the dialog open.
    expect(shown('ion-alert')).toBe(1);
    expect(confirm).not.toHaveBeenCalled();
    await userEvent.fill(page.getByPlaceholder('Enter tracking number'), 'JP123');
    await userEvent.click(button('CONFIRM'));
    await expect.poll(() => shown('ion-alert')).toBe(0);
    expect(confirm.mock.calls).toEqual([['JP123']]);
  });
});

describe('item selection dialog', () => {
  // Builds a fresh item for each case; an empty code makes one that the form refuses.
  function product(code = 'P-1'): Item {
    const item = new Item();
    item.code = code;
    item.name = 'Kopi Bubuk';
    item.price = 12500;
    item.unitType = 'pcs';
    return item;
  }
  const qty = () => page.getByPlaceholder('Qty');
  const price = () => page.getByPlaceholder('Price');

  // The second row pins the two roundings: 2.5 times 999 is 2497.5, which the form shows as
  // Rp2.498, while the line handed back carries it rounded down to 2497.
  it.each([
    ['3', '12500', 'Rp37.500', { quantity: 3, price: 12500, total: 37500 }],
    ['2.5', '999', 'Rp2.498', { quantity: 2.5, price: 999, total: 2497 }],
  ])('quantity %s at price %s shows %s and hands back the line', async (q, p, totalText, expected) => {
    const picked = vi.fn();
    new Dialogs().itemSelectionDialog(null, picked, product(), 'Tambah Barang', true);
    await expect.element(page.getByText('Kopi Bubuk')).toBeVisible();
    await expect.element(price()).toHaveValue('12.500');
    // The price is filled from the item but the quantity starts empty, so the total starts at 0.
    await expect.element(page.getByTestId('item-total')).toHaveTextContent('Rp0');
    await userEvent.fill(qty(), q);
    await userEvent.fill(price(), p);
    await expect.element(page.getByTestId('item-total')).toHaveTextContent(totalText);
    await userEvent.click(button('Tambah Barang'));
    await expect.poll(() => picked.mock.calls.length).toBe(1);
    // Needs no poll: the callback runs only after the dismissal has finished.
    expect(shown('ion-modal')).toBe(0);
    const line = picked.mock.calls[0][0] as Item;
    expect({ quantity: line.quantity, price: line.price, total: line.total }).toEqual(expected);
    // The form does not copy `originalPrice`, so the 0 is the new line's own starting value.
    expect([line.code, line.name, line.unitType, line.originalPrice]).toEqual([
      'P-1',
      'Kopi Bubuk',
      'pcs',
      0,
    ]);
  });

  // Columns: case, item code, quantity typed, price typed (null leaves the item's price alone) and
  // the toast. The checks run in the order item, quantity, price, so the cleared price needs a
  // valid quantity to be reached.
  it.each([
    ['an empty quantity', 'P-1', '', null, 'Please enter quantity'],
    ['a zero quantity', 'P-1', '0', null, 'Please enter quantity'],
    ['a quantity that is no number', 'P-1', '-', null, 'Please enter quantity'],
    ['a cleared price', 'P-1', '2', '', 'Please enter price'],
    ['an item without a code', '', '2', null, 'Invalid item, please select item.'],
  ])('refuses %s and stays open', async (_case, code, q, p, message) => {
    const picked = vi.fn();
    new Dialogs().itemSelectionDialog(null, picked, product(code), 'Tambah Barang', true);
    await expect.element(qty()).toBeVisible();
    if (q) await userEvent.fill(qty(), q);
    if (p !== null) {
      await userEvent.clear(price());
      // An emptied price turns into "0" at once, so it is refused for not being above zero.
      await expect.element(price()).toHaveValue('0');
    }
    await userEvent.click(button('Tambah Barang'));
    await expect.element(page.getByText(message)).toBeVisible();
    expect(shown('ion-modal')).toBe(1);
    expect(picked).not.toHaveBeenCalled();
  });

  it('without the selectable flag offers only CLOSE, and a tap outside does not close it', async () => {
    const picked = vi.fn();
    new Dialogs().itemSelectionDialog(null, picked, product(), 'Tambah Barang', false);
    await expect.element(page.getByPlaceholder('Unit Type')).toHaveValue('pcs');
    expect(document.querySelector('ion-modal input[placeholder="Qty"]')).toBeNull();
    expect(document.querySelector('[data-testid="item-total"]')).toBeNull();
    await expect.element(button('Tambah Barang')).not.toBeInTheDocument();
    // Taken before the tap, so it reports whichever of the two closes the modal first. Counting
    // modals at the end could not tell them apart, as both would leave none.
    const dismissed = (document.querySelector('ion-modal') as HTMLIonModalElement).onDidDismiss();
    tapOutside('ion-modal');
    await userEvent.click(button('CLOSE'));
    expect((await dismissed).role).not.toBe('backdrop');
    await expect.poll(() => shown('ion-modal')).toBe(0);
    expect(picked).not.toHaveBeenCalled();
  });
});

describe('ReusableWidget.getCartWidget', () => {
  it.each([
    [0, null],
    [3, '3'],
    [12, '12'],
  ])('with %i shows badge %s', async (count, badge) => {
    const open = vi.fn();
    render(<div>{ReusableWidget.getCartWidget(count, open)}</div>);
    await userEvent.click(page.getByRole('button', { name: 'cart' }));
    expect(open).toHaveBeenCalledOnce();
    // A missing badge gives undefined, turned into null here to match the table's row for a count
    // of 0.
    expect(document.querySelector('[data-testid="cart-badge"]')?.textContent ?? null).toBe(badge);
  });

  it('widens the badge to fit a longer count', async () => {
    render(
      <div>
        <span id="one">{ReusableWidget.getCartWidget(3, () => {})}</span>
        <span id="two">{ReusableWidget.getCartWidget(1234, () => {})}</span>
      </div>,
    );
    // Measures the laid-out box, which takes a real browser with the widget's stylesheet applied.
    const width = (id: string) =>
      (document.querySelector(`#${id} [data-testid="cart-badge"]`) as HTMLElement).getBoundingClientRect()
        .width;
    expect(width('one')).toBeGreaterThanOrEqual(16);
    expect(width('two')).toBeGreaterThan(width('one'));
  });
});
