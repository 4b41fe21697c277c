import type { LedgerRecord } from '../../../models/ledger-record';
import { CurrencyUtil } from '../../../utils/currency-util';

/** Green for a debit balance, blue-grey at zero, red for a credit balance. */
export function getBalanceColor(record: LedgerRecord): string {
  if (record.balance > 0) return '#4CAF50';
  if (record.balance < 0) return '#E57373';
  return '#607D8B';
}

/** One row per account that has ledger lines, in the ledger's order, with its signed balance. */
export function LedgerScreenContent({ ledgerRecords }: { ledgerRecords: readonly LedgerRecord[] }) {
  return (
    <div>
      {ledgerRecords.map((record, i) => (
        <div
          key={`${record.accountCode}-${i}`}
          data-testid="ledger-row"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '12px 16px',
            borderBottom: '1px solid #EEEEEE',
          }}
        >
          <span>{`${record.accountName ?? ''} (${record.accountCode})`}</span>
          <span
            style={{
              background: getBalanceColor(record),
              color: '#fff',
              fontWeight: 'bold',
              borderRadius: 16,
              padding: '4px 10px',
            }}
          >
            {CurrencyUtil.formatAmount(record.balance)}
          </span>
        </div>
      ))}
    </div>
  );
}
