/*
 * Checks how `DrawnInTurns` brings a list in: one item per step, whole at once after the first
 * time, and steadily when the list is swapped midway. `shown` reads the items present in document
 * order, and `Item` counts its own draws in a map shared by the tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { DrawnInTurns } from './drawn-in-turns';

afterEach(() => cleanup());

/**
 * Resolves in a task queued from the next frame, by when that frame has normally been painted.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const shown = () => [...document.querySelectorAll('[data-item]')].map((item) => item.textContent);

/** An item that counts its draws. */
const draws = new Map<string, number>();
function Item({ name }: { name: string }) {
  draws.set(name, (draws.get(name) ?? 0) + 1);
  return <span data-item>{name}</span>;
}
const items = (names: string[]) => names.map((name) => <Item key={name} name={name} />);

describe('drawing a list an item per frame', () => {
  it.each([
    { first: 1, atOnce: ['a'] },
    { first: 0, atOnce: [] },
  ])('draws $first at once, then one more each time, its tail once all are in', async ({ first, atOnce }) => {
    // The map outlives a test, so counts from an earlier case would add to these.
    draws.clear();
    const seen: string[][] = [];
    // Watches from before the first draw and notes each changed state once, so a step too brief
    // for polling is still caught.
    const watch = new MutationObserver(() => {
      const now = document.querySelector('[data-testid="tail"]') ? [...shown(), 'tail'] : shown();
      if (JSON.stringify(now) !== JSON.stringify(seen.at(-1))) seen.push(now);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    render(<DrawnInTurns first={first} items={items(['a', 'b', 'c'])} tail={<b data-testid="tail" />} />);
    expect(shown()).toEqual(atOnce);
    await expect.poll(() => document.querySelector('[data-testid="tail"]')).not.toBeNull();
    watch.disconnect();
    // The empty state seen when `first` is 0 is dropped. The tail arrives together with "c",
    // because the draw that reaches the last item is already the whole one.
    expect(seen.filter((step) => step.length > 0)).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c', 'tail']]);
    // Each step drew only the new item: those already in were not drawn again.
    expect(Object.fromEntries(draws)).toEqual({ a: 1, b: 1, c: 1 });
  });

  it('draws a longer list at once once the first is whole, and a short one whole at once', async () => {
    const { rerender } = render(<DrawnInTurns items={items(['a', 'b'])} />);
    await expect.poll(shown).toEqual(['a', 'b']);
    rerender(<DrawnInTurns items={items(['a', 'b', 'c', 'd'])} />);
    // Checked with no wait: the component remembers that it was whole, though its count is still 2
    // of 4.
    expect(shown()).toEqual(['a', 'b', 'c', 'd']);
    cleanup();

    render(<DrawnInTurns items={items(['only'])} tail={<b data-testid="tail" />} />);
    expect(shown()).toEqual(['only']);
    expect(document.querySelector('[data-testid="tail"]')).not.toBeNull();
  });

  it('keeps its count when the list changes while it comes in', async () => {
    const { rerender } = render(<DrawnInTurns items={items(['a', 'b', 'c'])} />);
    rerender(<DrawnInTurns items={items(['x', 'y', 'z'])} />);
    // The new keys replace "a" with "x", but the count of 1 is kept: it neither starts over nor
    // jumps to the end.
    expect(shown()).toEqual(['x']);
    await frame();
    await expect.poll(shown).toEqual(['x', 'y', 'z']);
  });
});
