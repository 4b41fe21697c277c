/*
 * Renders the read-only totals card in a browser and checks that the amounts, read back with their
 * signs, add up to the drawn total. The rows are parsed from the DOM, so the check covers what a
 * customer sees, not the order's fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { Item, Order } from '../../../common/model';
import { MemoryManagement } from '../../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { ReadOnlyTotals } from './read-only-order-blocks';

beforeEach(() => MemoryManagement.init(new MemoryKeyValueStore()));
afterEach(() => cleanup());

/** The order detail's money rows as drawn, each with its sign. */
function drawnRows(): Record<string, number> {
  const rows: Record<string, number> = {};
  for (const row of document.querySelectorAll('[data-testid="totals-card"] > div')) {
    // Relies on each row holding its label span before its value span. Dropping every non-digit
    // also removes thousands separators, so the sign has to be read from the untouched value, as a
    // Unicode minus or a hyphen.
    const [label, value] = [...row.querySelectorAll('span')].map((s) => s.textContent ?? '');
    const amount = Number(value.replace(/[^\d]/g, ''));
    rows[label.replace(/\s*:\s*$/, '')] = /^\s*[\u2212-]/.test(value) ? -amount : amount;
  }
  return rows;
}

describe('order detail totals', () => {
  it('shows the transfer code as taken off, so that the rows add up to the total', async () => {
    const order = Object.assign(new Order(), {
      deliveryCost: 15000,
      transferCode: 117,
      rewardPoints: 0,
      total: 159500 + 15000 - 117,
    });
    order.items = [Object.assign(new Item(), { code: 'C-1', price: 159500, quantity: 1, total: 159500 })];
    render(<ReadOnlyTotals order={order} />);
    await expect.element(page.getByText('\u2212117')).toBeVisible();
    const rows = drawnRows();
    const { Total, ...parts } = rows;
    // 159500 + 15000 - 117 - 0 gives 174383.
    expect(Object.values(parts).reduce((sum, value) => sum + value, 0)).toBe(Total);
    expect(Total).toBe(174383);
  });
});
