/*
 * Drives the navigator's tap logic without rendering anything, by calling its methods and reading
 * its fields. Each test gets a fresh navigator from `grid()`, already holding five categories, of
 * which only A has sub-categories. The state on the object and the calls sent to `onCategoryTap`
 * are checked separately, because both have to agree after each sequence of taps.
 */
import { describe, expect, it, vi } from 'vitest';
import { NEVER } from 'rxjs';
import { Category } from '../../../../common/model/catalog';
import { CategoryGrid } from './category-grid';

function category(title: string, subs: string[] = []): Category {
  const c = new Category(title, '');
  // The header of a picked sub-category is built from its `parentCategory`, as in "Category : A /
  // B", so it is set here.
  c.subCategories = subs.map((s) => Object.assign(new Category(s, ''), { parentCategory: title }));
  return c;
}

function grid() {
  const onCategoryTap = vi.fn();
  const g = new CategoryGrid({
    kalvoraId: 'k',
    storeId: 's',
    onCategoryTap,
    catalog: {
      getPromoProductList: () => NEVER,
      getCategoryProductList: () => NEVER,
      getSubCategoryProductList: () => NEVER,
      getCategoryList: () => NEVER,
    },
  });
  const list = [category('A', ['B', 'C']), category('D'), category('E'), category('F'), category('G')];
  // The catalog never emits, so the list is handed over directly, as the view's subscription would
  // do.
  g.categoriesArrived(list);
  // Reduces each call to title and flag; a cleared choice shows as `[null, true]`.
  const taps = () => onCategoryTap.mock.calls.map(([c, isCategory]) => [c?.title ?? null, isCategory]);
  return { g, list, taps };
}

describe('category navigator taps', () => {
  it('opens a category with sub-categories, picks one, and leaves by the back button', () => {
    const { g, list, taps } = grid();
    g.onItemTap(list[0]);
    expect([g.header, g.isTopLevel, g.shownCategories.map((c) => c.title)]).toEqual([
      'Category : A',
      false,
      ['B', 'C'],
    ]);
    g.onItemTap(g.shownCategories[0]);
    expect([g.header, g.selectedTitle]).toEqual(['Category : A / B', 'B']);
    // Going back selects the opened category again and reports it, which is why A appears twice
    // among the taps.
    g.onBackTap();
    expect([g.header, g.selectedTitle, g.isTopLevel, g.shownCategories.length]).toEqual([
      'Category : A',
      'A',
      true,
      5,
    ]);
    expect(taps()).toEqual([
      ['A', true],
      ['B', false],
      ['A', true],
    ]);
  });

  it('re-tapping the chosen sub-category or category clears the choice', () => {
    const { g, list, taps } = grid();
    g.onItemTap(list[0]);
    g.onItemTap(g.shownCategories[1]);
    g.onItemTap(g.shownCategories[1]);
    expect([g.header, g.selectedTitle, g.isTopLevel, g.shownCategories.length]).toEqual([
      'Category',
      null,
      true,
      5,
    ]);
    g.onItemTap(list[1]);
    g.onItemTap(list[1]);
    // Skips the taps on A and C that led to the first clearing.
    expect(taps().slice(2)).toEqual([
      [null, true],
      ['D', true],
      [null, true],
    ]);
  });

  it('the strip scrolls to the selected item; a storefront build without a choice resets the navigator', () => {
    const { g, list } = grid();
    g.onItemTap(list[4]);
    // G is at index 4, so its offset is 4 * 100.
    expect(g.selectedOffset()).toBe(400);
    g.onItemTap(list[0]);
    g.widgetCategoryLayout('');
    // The reset empties the shown list too, so no item can match and the offset is null.
    expect([g.header, g.isTopLevel, g.openedCategory, g.selectedOffset()]).toEqual([
      'Category',
      true,
      null,
      null,
    ]);
  });
});
