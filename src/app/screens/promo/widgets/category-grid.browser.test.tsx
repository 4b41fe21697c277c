/*
 * Draws the category navigator in a real browser, inside a frame 260 px wide, and checks what can
 * be seen: spinner, empty message, highlight and scroll position. The observable given to `mount`
 * decides the state: `NEVER` keeps the spinner, while `of(...)` delivers its list as soon as the
 * view subscribes. The layout is built once per test, so whatever changes after a tap comes from
 * the navigator's own redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import '@ionic/react/css/core.css';
import { NEVER, Observable, of } from 'rxjs';
import { Category } from '../../../../common/model/catalog';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../../../platform/kv/memory-key-value-store';
import { CategoryGrid } from './category-grid';

// The strip reads the theme colour from this store while it renders, so the store has to be filled
// before `mount`.
beforeEach(() => MemoryManagement.init(new MemoryKeyValueStore([['storeColorThemeCode', '#2FC5E2']])));
afterEach(() => cleanup());

function mount(categories: Observable<Category[]>) {
  const onCategoryTap = vi.fn();
  const grid = new CategoryGrid({
    kalvoraId: 'k',
    storeId: 's',
    onCategoryTap,
    catalog: {
      getPromoProductList: () => NEVER,
      getCategoryProductList: () => NEVER,
      getSubCategoryProductList: () => NEVER,
      getCategoryList: () => categories,
    },
  });
  render(<div style={{ width: 260 }}>{grid.widgetCategoryLayout('')}</div>);
  return { onCategoryTap };
}

const header = () => document.querySelector('[data-testid="category-header"]')?.textContent ?? null;

describe('category navigator', () => {
  it('a spinner while no list has arrived', async () => {
    mount(NEVER);
    await expect.element(page.getByTestId('category-grid')).toBeVisible();
    expect(document.querySelector('[data-testid="category-grid"] ion-spinner')).not.toBeNull();
    expect(header()).toBeNull();
  });

  it('a store without categories: the header and "No result found."', async () => {
    mount(of([]));
    await expect.element(page.getByText('No result found.')).toBeVisible();
    expect(header()).toBe('Category');
  });

  it('a picked category is highlighted and scrolled to the start of the strip', async () => {
    // Only C4 gets no picture address, so ten items draw nine images.
    const list = Array.from({ length: 10 }, (_, i) => new Category(`C${i}`, i === 4 ? '' : 'data:,'));
    const { onCategoryTap } = mount(of(list));
    const strip = page.getByTestId('category-strip');
    await expect.element(strip).toBeVisible();
    expect(document.querySelectorAll('[data-testid="category-item"] img').length).toBe(9);
    const fifth = page.getByRole('button', { name: 'C4', exact: true });
    await userEvent.click(fifth);
    await expect.element(fifth).toHaveAttribute('aria-pressed', 'true');
    // The theme code #2FC5E2 as the browser reports it: 2F is 47, C5 is 197, E2 is 226.
    expect(getComputedStyle(fifth.element()).borderColor).toBe('rgb(47, 197, 226)');
    expect(header()).toBe('Category : C4');
    expect(onCategoryTap).toHaveBeenCalledWith(list[4], true);
    // C4 has index 4, and 4 * 100 is 400. The smooth scroll starts from a 10 ms timer and then
    // takes time, hence the polling.
    await expect.poll(() => strip.element().scrollLeft).toBe(400);
  });
});
