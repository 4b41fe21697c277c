import type { LedgerRecord } from '../../../models/ledger-record';
import { AcctUtils } from '../../../utils/acct-utils';
import { CurrencyUtil } from '../../../utils/currency-util';

/** Green for a balance on the account's own side, blue-grey at zero, red for one against it. */
export function getBalanceColor(record: LedgerRecord): string {
  const balance = AcctUtils.naturalBalance(record);
  if (balance > 0) return '#2E7D32';
  if (balance < 0) return '#D32F2F';
  return '#546E7A';
}

/** One row per account that has ledger lines, in the ledger's order, with its natural balance. */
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
            flexWrap: 'wrap',
            gap: 8,
            padding: '12px 16px',
            borderBottom: '1px solid #EEEEEE',
          }}
        >
          <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>
            {`${record.accountName ?? ''} (${record.accountCode})`}
          </span>
          <span
            style={{
              background: getBalanceColor(record),
              color: '#fff',
              fontWeight: 'bold',
              borderRadius: 16,
              padding: '4px 10px',
              whiteSpace: 'nowrap',
            }}
          >
            {CurrencyUtil.formatAmount(AcctUtils.naturalBalance(record))}
          </span>
        </div>
      ))}
    </div>
  );
}
