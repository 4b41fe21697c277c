/*
 * Exercises the filter bar without rendering it: `bar` attaches recording listeners to a widget's
 * signals, `tapChip` stands for the user's tap, and the tests read back what was sent and chosen.
 * Signals deliver in microtasks, so `events` may be read only after `settle`, while `chosen` is
 * already filled when the tap returns.
 */
import { describe, expect, it } from 'vitest';
import { FilterWidget } from './filter-widget';
import { Signal } from './signal';

function bar(filterType: number) {
  const events: string[] = [];
  const layout = new Signal<boolean>();
  const loader = new Signal<boolean>();
  layout.listen((v) => events.push(`layout:${v}`));
  loader.listen((v) => events.push(`loader:${v}`));
  const chosen: number[] = [];
  const widget = new FilterWidget({
    streamControllerFilterLayout: layout,
    filterType,
    filterMenuCallback: () => events.push('menu'),
    streamControllerFilterLoader: loader,
    filterDataCallBack: (v) => chosen.push(v),
  });
  // These listeners hold the signals that exist now; after `renewChipSignals` they would hear
  // nothing more.
  widget.chipSignals().forEach((s, i) => s.listen((v) => events.push(`chip${i + 1}:${v}`)));
  return { widget, events, chosen };
}

/**
 * A zero timer fires only after the queued microtasks have run, so every sent value has arrived by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FilterWidget', () => {
  it('a new chip: the loader twice, the five chips in order, the panel closed, and the callback', async () => {
    const { widget, events, chosen } = bar(4);
    widget.tapChip(2);
    expect(chosen).toEqual([2]);
    await settle();
    // Each signal keeps its own order; the callback has already run within the tap.
    const of = (prefix: string) => events.filter((e) => e.startsWith(prefix));
    // `_setFilterSelected` sends the first `true`, `_applyFilter` the second.
    expect(of('loader')).toEqual(['loader:true', 'loader:true']);
    expect(of('layout')).toEqual(['layout:false']);
    expect(of('chip')).toEqual(['chip1:false', 'chip2:true', 'chip3:false', 'chip4:false', 'chip5:false']);
    expect(widget.filterType).toBe(2);
  });

  // Start 9 matches no chip, so tapping 1 chooses 1; only tapping the current value, 3 on 3,
  // clears to 0.
  it.each([
    [3, 3, 0],
    [3, 5, 5],
    [0, 1, 1],
    [9, 1, 1],
  ])('with value %i a tap on chip %i reports %i', (start, tapped, reported) => {
    const { widget, chosen } = bar(start);
    widget.tapChip(tapped);
    expect(chosen).toEqual([reported]);
  });

  it('a value outside 1 to 5 gives no caption', () => {
    const { widget } = bar(7);
    const caption = widget.getFilerSelectected() as { props: { children?: unknown } };
    expect(caption.props.children).toBeUndefined();
  });
});
