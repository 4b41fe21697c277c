/*
 * Draws the books as clickable rows and formats their creation times. It keeps no state: the rows
 * follow the order of the given array, and a click hands the whole model back to the caller, which
 * decides what happens next.
 */
import { format } from 'date-fns';
import type { AccountingModel } from '../../../models/accounting-model';

/** "2020-06-01 14:03:22.123", local time. */
export const createdText = (d: Date | undefined) => (d ? format(d, 'yyyy-MM-dd HH:mm:ss.SSS') : '');

/**
 * An empty array gives an empty container with no message, so a caller that wants a text for that
 * case must show it itself.
 */
export interface AccountingsListProps {
  accountings: readonly AccountingModel[];
  onAcctClick: (accounting: AccountingModel) => void;
  /** Empty space below the last row, so that the floating button covers none. */
  bottomSpace?: number;
}

/** One row per set of books: name, description, creation time and a currency chip. */
export function AccountingsList({ accountings, onAcctClick, bottomSpace = 0 }: AccountingsListProps) {
  // The key is the document id, or the row's index for a model without one. Dividers are drawn
  // above every row but the first, so three books get two. The chip is left out when the currency
  // is missing or empty, and a missing creation time leaves its line blank.
  return (
    <div data-testid="accountings-list" style={{ paddingBottom: bottomSpace }}>
      {accountings.map((books, i) => (
        <div key={books.documentId ?? i}>
          {i > 0 && <div style={{ height: 16, borderTop: '1px solid #E0E0E0', marginTop: 8 }} />}
          <div
            role="button"
            tabIndex={0}
            data-testid="accounting-row"
            onClick={() => onAcctClick(books)}
            style={{ display: 'flex', alignItems: 'center', padding: '4px 16px', cursor: 'pointer' }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 16, fontWeight: 500 }}>{books.name}</div>
              <div style={{ color: '#757575' }}>{books.description}</div>
              <div style={{ color: '#757575' }}>{createdText(books.createdAt)}</div>
            </div>
            {books.currency && (
              <span
                data-testid="currency-chip"
                style={{
                  width: 50,
                  height: 50,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  borderRadius: 25,
                  background: '#E0E0E0',
                }}
              >
                {books.currency}
              </span>
            )}
          </div>
        </div>
      ))}
    </div>
  );
}
