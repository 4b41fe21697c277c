/*
 * Draws one foldable part of a report from figures its caller has already worked out, formatting
 * both the sum and the rows in the currency of the current books.
 */
import { CurrencyUtil } from '../utils/currency-util';

export interface BalanceRow {
  /**
   * An undefined name leaves its cell empty; the balance is still drawn.
   */
  name: string | undefined;
  balance: number;
}

/** A section of a report that folds, unfolded at first: its sum in a chip, then one row per account. */
export function BalanceSection({
  title,
  sum,
  chipColor,
  rows,
}: {
  /**
   * Also part of the test ids, so sections on one screen need distinct titles.
   */
  title: string;
  /**
   * Shown as given and not checked against the rows.
   */
  sum: number;
  chipColor: string;
  rows: BalanceRow[];
}) {
  // The browser does the folding. The open prop never changes, so a redraw with new figures leaves
  // a section the user folded as it is.
  return (
    <details open data-testid={`section-${title}`} style={{ borderBottom: '1px solid #E0E0E0' }}>
      <summary
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          flexWrap: 'wrap',
          gap: 8,
          padding: 12,
          cursor: 'pointer',
        }}
      >
        <span style={{ fontSize: 18 }}>{title}</span>
        <span
          data-testid={`sum-${title}`}
          style={{
            background: chipColor,
            color: '#fff',
            fontWeight: 'bold',
            borderRadius: 16,
            padding: '4px 10px',
            whiteSpace: 'nowrap',
          }}
        >
          {CurrencyUtil.formatAmount(sum)}
        </span>
      </summary>
      {rows.map((row, i) => (
        <div
          key={i}
          data-testid="balance-row"
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            flexWrap: 'wrap',
            gap: 8,
            padding: '8px 16px',
          }}
        >
          <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{row.name}</span>
          <span style={{ whiteSpace: 'nowrap' }}>{CurrencyUtil.formatAmount(row.balance)}</span>
        </div>
      ))}
    </details>
  );
}
