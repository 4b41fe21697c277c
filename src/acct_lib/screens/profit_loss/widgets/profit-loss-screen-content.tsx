/*
 * Lays out the profit and loss model without computing totals of its own: the chart, the four key
 * figures and the two account lists all read the same model. The chart gets its own item objects,
 * while the sections keep the signed balances.
 */
import type { ProfitLossModel } from '../../../models/profit-loss-model';
import { BalanceSection } from '../../../widgets/balance-section';
import { TableItem, ValuesTable } from '../../../widgets/values-table';
import { ProfitLossChart, ProfitLossChartItem } from './profit-loss-chart';

/** The expenses-and-net chart, the key figures, and the revenues and expenses account by account. */
export function ProfitLossScreenContent({ model }: { model: ProfitLossModel }) {
  // Fresh items on each render matter because the chart makes their values positive in place; the
  // model's rows stay untouched. A net of -240 is thus drawn as 240, while the table below still
  // receives -240.
  const items = [
    ...model.expenses.map((r) => new ProfitLossChartItem(r.accountName ?? '', r.balance)),
    new ProfitLossChartItem('Net', model.netProfitLossAfterTax),
  ];
  return (
    <div>
      <div style={{ height: 200, marginTop: 20 }}>
        <ProfitLossChart items={items} />
      </div>
      <ValuesTable
        topLeft={new TableItem('Revenue', model.totalRevenue)}
        topRight={new TableItem('Expense', model.totalExpenses)}
        bottomLeft={new TableItem('Net', model.netProfitLossAfterTax)}
        bottomRight={new TableItem('Creditors', model.creditors.balance, '#D32F2F')}
      />
      <BalanceSection
        title="Revenue"
        sum={model.totalRevenue}
        chipColor="#2E7D32"
        rows={model.revenues.map((r) => ({ name: r.accountName, balance: r.balance }))}
      />
      <BalanceSection
        title="Expense"
        sum={model.totalExpenses}
        chipColor="#D32F2F"
        rows={model.expenses.map((r) => ({ name: r.accountName, balance: r.balance }))}
      />
    </div>
  );
}
