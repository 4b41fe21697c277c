/*
 * Lays out one computed balance sheet, from the model alone and without changing it. The chart
 * works on magnitudes, while the key figures and section sums keep their signs.
 */
import type { BalanceSheetModel } from '../../../models/balance-sheet-model';
import { LedgerRecord } from '../../../models/ledger-record';
import { BalanceSection } from '../../../widgets/balance-section';
import { TableItem, ValuesTable } from '../../../widgets/values-table';
import { BalanceSheetChart, BalanceSheetChartItem } from './balance-sheet-chart';

const sum = (records: LedgerRecord[]) => records.reduce((s, r) => s + r.balance, 0.0);

/** The asset chart, the key figures, and the asset and capital-and-liability balances. */
export function BalanceSheetScreenContent({ model }: { model: BalanceSheetModel }) {
  // A ring slice cannot be negative, so the sign is dropped for the chart.
  const items = model.assetRecords.map(
    (r) => new BalanceSheetChartItem(r.accountName ?? '', Math.abs(r.balance)),
  );
  // Totalled from the magnitudes and not with `sum`: balances of 300 and -100 give 400 here, of
  // which 300 is 75%, where `sum` would give 200.
  const total = items.reduce((s, i) => s + i.value, 0.0);
  // The net result joins as the last row of a new list, so the section's sum includes it: records
  // adding up to 150 with a net value of 50 show 200.
  const capital = [
    ...model.liabilityCapitalRecords,
    LedgerRecord.empty({ accountName: 'Net Profit / - Loss', balance: model.netValue }),
  ];
  return (
    <div>
      <div style={{ height: 200, marginTop: 20 }}>
        <BalanceSheetChart items={items} total={total} />
      </div>
      <ValuesTable
        topLeft={new TableItem('Cash', model.cashRecord.balance)}
        topRight={new TableItem('Debtors', model.debtorsRecord.balance)}
        bottomLeft={new TableItem('Net', model.netValue)}
        bottomRight={new TableItem('Creditors', model.creditorsRecord.balance, '#D32F2F')}
      />
      <BalanceSection
        title="Asset Balance"
        sum={sum(model.assetRecords)}
        chipColor="#2E7D32"
        rows={model.assetRecords.map((r) => ({ name: r.accountName, balance: r.balance }))}
      />
      <BalanceSection
        title="Capital/Liability Balance"
        sum={sum(capital)}
        chipColor="#D32F2F"
        rows={capital.map((r) => ({ name: r.accountName, balance: r.balance }))}
      />
    </div>
  );
}
