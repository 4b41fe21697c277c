import { CurrencyUtil } from '../utils/currency-util';

/** One figure of a report's key-figure table; without a colour its sign picks one. */
export class TableItem {
  constructor(
    readonly label: string,
    readonly value: number,
    readonly color?: string,
  ) {}
}

const BORDER = '#E0E0E0';

/**
 * The colour of an amount that brings none: green above zero, grey at zero, red below; tones that read
 * at 4.5:1 on white.
 */
export function signColor(value: number): string {
  if (value > 0) return '#2E7D32';
  if (value < 0) return '#D32F2F';
  return '#757575';
}

function ValuesTableItem({ item, color }: { item: TableItem; color?: string }) {
  return (
    <td style={{ border: `1px solid ${BORDER}`, padding: 12, verticalAlign: 'top' }}>
      <div style={{ fontSize: 16 }}>{item.label}</div>
      <div style={{ height: 10 }} />
      <div
        data-testid={`value-${item.label}`}
        style={{
          fontSize: 18,
          fontWeight: 'bold',
          color: color ?? signColor(item.value),
          overflowWrap: 'anywhere',
        }}
      >
        {CurrencyUtil.formatAmount(item.value)}
      </div>
    </td>
  );
}

export interface ValuesTableProps {
  topLeft: TableItem;
  topRight: TableItem;
  bottomLeft: TableItem;
  bottomRight: TableItem;
}

/**
 * Four key figures of a report, two by two, each with its sign. The bottom-left cell (the net result in
 * both reports) takes its colour from the sign alone, so a loss reads red and below zero.
 */
export function ValuesTable({ topLeft, topRight, bottomLeft, bottomRight }: ValuesTableProps) {
  return (
    <table
      data-testid="values-table"
      style={{
        width: '100%',
        tableLayout: 'fixed',
        borderCollapse: 'collapse',
        border: `1px solid ${BORDER}`,
      }}
    >
      <tbody>
        <tr>
          <ValuesTableItem item={topLeft} color={topLeft.color} />
          <ValuesTableItem item={topRight} color={topRight.color} />
        </tr>
        <tr>
          <ValuesTableItem item={bottomLeft} />
          <ValuesTableItem item={bottomRight} color={bottomRight.color} />
        </tr>
      </tbody>
    </table>
  );
}
