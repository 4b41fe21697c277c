import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { CSSProperties } from 'react';
import type { AcctTransaction } from '../../../models/acct-transaction';
import { TxEntryType } from '../../../models/tx-entry-type';
import { CurrencyUtil } from '../../../utils/currency-util';

/** "June 1, 2020   9:5": hour and minute as plain numbers. */
export function recordTimeText(d: Date | undefined): string {
  if (!d) return '';
  return `${format(d, 'MMMM d, yyyy', { locale: enUS })}   ${d.getHours()}:${d.getMinutes()}`;
}

/** The text after the last "." of an account type; a type without a dot whole. */
const typeName = (t: string | undefined) => (t ?? '').split('.').pop() ?? '';

// The amounts get the room they need at a narrow width (a debit of millions with its cents is wider
// than a quarter of the screen); a still longer text breaks inside rather than running into its
// neighbour or past the edge.
const cols: CSSProperties[] = [1.5, 1, 1.4, 1.4].map((flex) => ({
  flex,
  textAlign: 'center',
  minWidth: 0,
  overflowWrap: 'anywhere',
}));

/** One record, read-only: title, time, description and its entries' debits and credits. */
export function RecordScreenContent({ transaction }: { transaction: AcctTransaction }) {
  const entries = transaction.debitsAndCredits ?? [];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ textAlign: 'center', fontSize: 20, fontWeight: 'bold', padding: 8 }}>
        {transaction.title}
      </div>
      <div style={{ textAlign: 'center', whiteSpace: 'pre-wrap' }}>
        {recordTimeText(transaction.dateTime)}
      </div>
      {transaction.description !== undefined && transaction.description !== null && (
        <div
          data-testid="record-description"
          style={{ textAlign: 'center', fontSize: 16, padding: 8, minHeight: '1.2em' }}
        >
          {transaction.description}
        </div>
      )}
      <div style={{ display: 'flex', background: '#EEEEEE', padding: '10px 0', marginTop: 8 }}>
        {['Account', 'Type', 'Debit', 'Credit'].map((h, i) => (
          <span key={h} style={cols[i]}>
            {h}
          </span>
        ))}
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {entries.map((e) => {
          const value = e.value ?? 0;
          return (
            <div
              key={e.uuid}
              data-testid="record-entry"
              style={{ display: 'flex', padding: '10px 0', borderBottom: '1px solid #E0E0E0' }}
            >
              <span style={cols[0]}>{e.account?.title}</span>
              <span style={cols[1]}>{typeName(e.account?.accountType)}</span>
              <span style={cols[2]}>
                {CurrencyUtil.formatAmount(e.entryType === TxEntryType.DEBIT ? value : 0, 2)}
              </span>
              <span style={cols[3]}>
                {CurrencyUtil.formatAmount(e.entryType === TxEntryType.CREDIT ? value : 0, 2)}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
