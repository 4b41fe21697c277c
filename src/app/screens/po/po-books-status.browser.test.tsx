/*
 * Drives the status card in a browser against fake books: a failed retry followed by a good one, a
 * cancelled order whose postings need reversing, and a role that sees nothing. Each test opens a
 * session, mounts the card and judges the result by what is on the page and by the ids of the
 * committed transactions. The session must come before mounting, because the card reads the user
 * role once, on its first render.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { STAFF_SESSION, order, session } from '../order/order-screens-test-kit';
import { poTransactions } from '../../session/po-accounting';
import { PoBooksStatus } from './po-books-status';
import { FakeAcctRepo, mountPo, tearDownPo } from './po-screens-test-kit';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(tearDownPo);

/**
 * The given fields are spread last, so a test can override the number, total or status.
 */
const placed = (fields = {}) => order({ poNumber: '261227001', total: 140_000, status: '', ...fields });
const status = () => page.getByTestId('po-books-status');

describe('purchase order against the books', () => {
  it('tells the administrator an order is not in the books, and a retry books it once', async () => {
    await session();
    const books = new FakeAcctRepo();
    // While this error is set, a retry shows its message and commits nothing, yet the card still
    // finds the gap.
    books.failWith = new Error('offline');
    await mountPo(<PoBooksStatus order={placed()} />, {}, books);
    await expect.element(status()).toHaveTextContent('This purchase order is not in the books.');

    await userEvent.click(status().getByRole('button', { name: 'Retry' }));
    await expect.element(status()).toHaveTextContent('offline');
    expect(books.committed).toEqual([]);

    books.failWith = null;
    await userEvent.click(status().getByRole('button', { name: 'Retry' }));
    // The card reads the books again after a retry; a gap of 0 removes it.
    await expect.element(status()).not.toBeInTheDocument();
    // Exactly two ids, so the failed try left nothing behind and the good one posted once.
    expect(books.committed.map((tx) => tx.uuid)).toEqual(['po-261227001-stock', 'po-261227001-sale']);
  });

  it('shows nothing while the books hold the order, and asks for a reversal once it is cancelled', async () => {
    await session();
    const books = new FakeAcctRepo();
    // Fills the books as if the order had been posted, with the same number and total as the order
    // shown.
    books.committed.push(...poTransactions('261227001', 140_000, new Date()));
    await mountPo(
      <>
        <div data-testid="shown">details</div>
        <PoBooksStatus order={placed()} />
      </>,
      {},
      books,
    );
    await expect.element(page.getByTestId('shown')).toBeVisible();
    expect(document.querySelector('[data-testid="po-books-status"]')).toBeNull();
    // The first mount is taken down, but the same books serve the cancelled order below.
    await tearDownPo();

    await session();
    await mountPo(<PoBooksStatus order={placed({ status: 'Cancelled' })} />, {}, books);
    await userEvent.click(status().getByRole('button', { name: 'Retry' }));
    await expect.element(status()).not.toBeInTheDocument();
    // Skips the two original postings; what remains is the pair the cancellation added under ids
    // of its own.
    expect(books.committed.map((tx) => tx.uuid).slice(2)).toEqual([
      'po-261227001-change-1-stock',
      'po-261227001-change-1-sale',
    ]);
  });

  it('shows nothing to staff who do not keep the books', async () => {
    await session({ ...STAFF_SESSION, userRole: 'clerk' });
    await mountPo(
      <>
        <div data-testid="shown">details</div>
        <PoBooksStatus order={placed()} />
      </>,
      {},
      new FakeAcctRepo(),
    );
    await expect.element(page.getByTestId('shown')).toBeVisible();
    expect(document.querySelector('[data-testid="po-books-status"]')).toBeNull();
  });
});
