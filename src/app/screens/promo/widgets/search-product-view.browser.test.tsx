/*
 * Drives the mounted search bar in a browser to pin down what it reports while someone types and
 * when a rebuild may replace the field's text. `mount` gives a test the controller and a `rebuild`
 * that renders the same view again; a test writes `controller.text` first and then rebuilds, since
 * the write alone renders nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { SearchProductView, SearchTextController } from './search-product-view';

afterEach(() => cleanup());

function mount() {
  const controller = new SearchTextController();
  const onSearch = vi.fn();
  const onClearTap = vi.fn();
  const view = () => (
    <SearchProductView controller={controller} onSearch={onSearch} onClearTap={onClearTap} />
  );
  const { rerender } = render(view());
  return { controller, onSearch, onClearTap, rebuild: () => rerender(view()) };
}

describe('search bar', () => {
  it('reports every change, in order, with the text of that change', async () => {
    const { onSearch } = mount();
    await userEvent.type(page.getByRole('textbox', { name: 'Search' }), 'ab');
    await expect.poll(() => onSearch.mock.calls).toEqual([['a'], ['ab']]);
  });

  it('a rebuild for an earlier keystroke keeps the letters typed since; clearing empties the field', async () => {
    const { controller, onClearTap, rebuild } = mount();
    const field = page.getByRole('textbox', { name: 'Search' });
    await userEvent.type(field, 'abc');
    // 'a' is a text the field itself reported on its way to 'abc', so the rebuild leaves the newer
    // letters alone.
    controller.text = 'a';
    rebuild();
    await expect.element(field).toHaveValue('abc');

    await userEvent.click(page.getByRole('button', { name: 'Clear search' }));
    expect(onClearTap).toHaveBeenCalledOnce();
    // The click only calls back; the letters stay until the controller's text changes and a
    // rebuild follows.
    await expect.element(field).toHaveValue('abc');
    // The field never reported an empty text, so this one is written into the input.
    controller.text = '';
    rebuild();
    await expect.element(field).toHaveValue('');
  });

  it('a rebuild for anything else while the letters are on their way keeps them', async () => {
    const { rebuild } = mount();
    const field = page.getByRole('textbox', { name: 'Search' });
    await userEvent.type(field, 'abc');
    // The storefront has not taken the search yet: its text is still the empty one it started with.
    rebuild();
    await expect.element(field).toHaveValue('abc');
  });
});
