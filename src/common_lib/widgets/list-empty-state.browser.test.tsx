/*
 * Renders the list notice and the unsent-writes banner in a browser page and checks the words a
 * user reads. The list cases pass count, metadata and error straight in as props, so no database
 * is read. The banner case instead drives a hand-made promise through settleWithin, and the
 * banner, which gets no props, has to follow that write from waiting to refused to dismissed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { DatabaseError, type SnapshotMetadata } from '../../platform/document-db';
import { settleWithin } from '../../platform/unsent-writes';
import { ListEmptyState, OFFLINE_EMPTY_TEXT, OFFLINE_PARTIAL_TEXT } from './list-empty-state';
import { NOT_YET_SENT_TEXT, UnsentWritesBanner } from './unsent-writes-banner';

// A notice left mounted would carry the same test id into the next case and break the check for
// zero elements.
afterEach(() => cleanup());

/**
 * The two differ only in fromCache, the one metadata field the list notice reads.
 */
const server: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };
const cache: SnapshotMetadata = { fromCache: true, hasPendingWrites: false };

describe('ListEmptyState', () => {
  // Error rows pass null metadata because the error is looked at first. Their text is chosen by
  // the error's code, so the message given to DatabaseError does not appear in it.
  it.each([
    ['an empty answer of the server', 0, server, null, 'No orders yet.'],
    ['an empty cache while offline', 0, cache, null, OFFLINE_EMPTY_TEXT],
    ['items from the cache while offline', 3, cache, null, OFFLINE_PARTIAL_TEXT],
    [
      'a refused read',
      0,
      null,
      new DatabaseError('permission-denied', 'Missing or insufficient permissions.'),
      'You are not allowed to see this list.',
    ],
    [
      'a listener refused for too many open lists',
      0,
      null,
      new DatabaseError('resource-exhausted', 'Too many listeners on this connection'),
      'The list could not be loaded: too many lists are open at once. Close another screen, then try again.',
    ],
  ])('tells %s', async (_name, count, metadata, error, text) => {
    await page.viewport(390, 844);
    render(<ListEmptyState count={count} metadata={metadata} emptyText="No orders yet." error={error} />);
    await expect.element(page.getByTestId('list-empty-state')).toHaveTextContent(text);
  });

  // Null metadata with a count of 0 means still loading, so the empty text would be a false claim;
  // with 2 items from the server there is nothing to add.
  it('shows nothing before the first snapshot and beside items from the server', async () => {
    render(
      <>
        <ListEmptyState count={0} metadata={null} emptyText="No orders yet." />
        <ListEmptyState count={2} metadata={server} emptyText="No orders yet." />
      </>,
    );
    expect(page.getByTestId('list-empty-state').elements()).toHaveLength(0);
  });
});

describe('UnsentWritesBanner', () => {
  it('says "not yet sent" while a write waits, then a later refusal until it is dismissed', async () => {
    await page.viewport(390, 844);
    render(<UnsentWritesBanner />);
    // The promise executor runs at once, so the placeholder is replaced by the real reject before
    // refuse is called.
    let refuse: (e: unknown) => void = () => {};
    const write = new Promise<void>((_resolve, reject) => (refuse = reject));
    // This has to return while the write is still pending, since the refusal comes only further
    // down.
    await settleWithin(write, 10, (e) => e as DatabaseError);
    await expect.element(page.getByTestId('unsent-writes-banner')).toHaveTextContent(NOT_YET_SENT_TEXT);
    refuse(new DatabaseError('permission-denied', 'Missing or insufficient permissions.'));
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('A change was not accepted: Missing or insufficient permissions.');
    await userEvent.click(page.getByRole('button', { name: 'OK' }));
    await expect.element(page.getByTestId('unsent-writes-banner')).not.toBeInTheDocument();
  });
});
