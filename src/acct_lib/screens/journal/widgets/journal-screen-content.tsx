import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { CSSProperties } from 'react';
import type { AcctTransaction } from '../../../models/acct-transaction';
import { CurrencyUtil } from '../../../utils/currency-util';

export interface JournalScreenContentProps {
  transactions: readonly AcctTransaction[];
  onTransactionTap: (transaction: AcctTransaction) => void;
}

const fade: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  maskImage: 'linear-gradient(to right, #000 80%, transparent)',
  WebkitMaskImage: 'linear-gradient(to right, #000 80%, transparent)',
};

export const journalDateText = (d: Date | undefined) =>
  d ? format(d, 'EEEE, MMMM d, y HH:mm', { locale: enUS }) : '';

/** The records one under the other, oldest first, each with what it moves on A, L and E accounts. */
export function JournalScreenContent({ transactions, onTransactionTap }: JournalScreenContentProps) {
  return (
    <div data-testid="journal-list" style={{ paddingBottom: 80 }}>
      {transactions.map((tx, i) => (
        <div
          key={tx.uuid}
          role="button"
          data-testid="journal-record"
          onClick={() => onTransactionTap(tx)}
          style={{ borderBottom: '1px solid #E0E0E0', cursor: 'pointer' }}
        >
          <div style={{ background: '#EEEEEE', textAlign: 'center', padding: 4 }}>
            {journalDateText(tx.dateTime)}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', gap: 12 }}>
            <span>{`${i + 1}.`}</span>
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
      ))}
    </div>
  );
}
