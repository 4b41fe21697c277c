import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { memo, useEffect, useRef, type CSSProperties } from 'react';
import type { AcctTransaction } from '../../../models/acct-transaction';
import { CurrencyUtil } from '../../../utils/currency-util';

export interface JournalScreenContentProps {
  transactions: readonly AcctTransaction[];
  onTransactionTap: (transaction: AcctTransaction) => void;
  /** Whether records follow the last one shown; its mark at the end asks for them as it comes into view. */
  hasMore?: boolean;
  onMore?: () => void;
}

const fade: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  maskImage: 'linear-gradient(to right, #000 80%, transparent)',
  WebkitMaskImage: 'linear-gradient(to right, #000 80%, transparent)',
};

export const journalDateText = (d: Date | undefined) =>
  d ? format(d, 'EEEE, MMMM d, y HH:mm', { locale: enUS }) : '';

/** The end of a list read page by page: coming into view, it asks for the next page. */
function MoreRecords({ onMore, count }: { onMore: () => void; count: number }) {
  const mark = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = mark.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          seen.disconnect();
          onMore();
        }
      },
      { rootMargin: '0px 0px 100% 0px' },
    );
    seen.observe(el);
    return () => seen.disconnect();
    // A new count is a new page read: the mark watches again for the next one.
  }, [onMore, count]);
  return (
    <div ref={mark} data-testid="journal-more" style={{ padding: 16, textAlign: 'center' }}>
      Loading more...
    </div>
  );
}

/** One record: drawn again only when its own record or number changes, not when a page is added. */
const JournalRecord = memo(function JournalRecord({
  tx,
  number,
  onTransactionTap,
}: {
  tx: AcctTransaction;
  number: number;
  onTransactionTap: (transaction: AcctTransaction) => void;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="journal-record"
      onClick={() => onTransactionTap(tx)}
      style={{ borderBottom: '1px solid #E0E0E0', cursor: 'pointer' }}
    >
      <div style={{ background: '#EEEEEE', textAlign: 'center', padding: 4 }}>
        {journalDateText(tx.dateTime)}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', gap: 12 }}>
        <span>{`${number}.`}</span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 500 }}>{tx.title}</div>
          <div style={{ color: '#757575' }}>{tx.description ?? ''}</div>
        </div>
        <div style={{ width: 80, flex: '0 0 80px', fontSize: 12 }}>
          <div style={fade}>{'A: ' + CurrencyUtil.formatAmount(tx.getAssetsValue(), 2)}</div>
          <div style={fade}>{'L: ' + CurrencyUtil.formatAmount(tx.getLiabilityValue(), 2)}</div>
          <div style={fade}>{'E: ' + CurrencyUtil.formatAmount(tx.getEquityValue(), 2)}</div>
        </div>
      </div>
    </div>
  );
});

/** The records one under the other, oldest first, each with what it moves on A, L and E accounts. */
export function JournalScreenContent({
  transactions,
  onTransactionTap,
  hasMore,
  onMore,
}: JournalScreenContentProps) {
  return (
    <div data-testid="journal-list" style={{ paddingBottom: 80 }}>
      {transactions.map((tx, i) => (
        <JournalRecord key={tx.uuid} tx={tx} number={i + 1} onTransactionTap={onTransactionTap} />
      ))}
      {hasMore && onMore && <MoreRecords onMore={onMore} count={transactions.length} />}
    </div>
  );
}
