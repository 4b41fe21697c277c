import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { CustomColors } from '../../common/util/custom-colors';
import { Signal, useSignal, useSignalTick } from './signal';

/** The chip texts of the filter values 1 to 5. */
export const FILTER_CHIP_TEXT: Readonly<Record<number, string>> = {
  1: 'Today',
  2: 'Yesterday',
  3: 'Last Week',
  4: 'Last 30 Days',
  5: 'More than 3 days',
};

/** The caption of the current filter; the capital "D" of the last one differs from its chip. */
export const FILTER_CAPTION_TEXT: Readonly<Record<number, string>> = {
  1: 'Filter: Today',
  2: 'Filter: Yesterday',
  3: 'Filter: Last Week',
  4: 'Filter: Last 30 Days',
  5: 'Filter: More than 3 Days',
};

const PANEL_GREY = '#607D8B';

export interface FilterWidgetArgs {
  streamControllerFilterLayout: Signal<boolean>;
  /** The list's last stored filter, 0 when none was stored. */
  filterType: number;
  filterMenuCallback: () => void;
  streamControllerFilterLoader: Signal<boolean>;
  filterDataCallBack: (filterType: number) => void;
}

/**
 * The date filter bar of the list tabs: a caption naming the current filter, a loading text and a
 * panel of five chips. It only carries the chosen value back to its list through
 * `filterDataCallBack`; the list runs the query and remembers the choice.
 */
export class FilterWidget {
  readonly chipHeight = 63;
  readonly chipTextSize = 16;
  filterType: number;
  streamControllerToday = new Signal<boolean>();
  streamControllerYesterday = new Signal<boolean>();
  streamControllerLastWeek = new Signal<boolean>();
  streamControllerLast30Days = new Signal<boolean>();
  streamControllerMoreThan3Days = new Signal<boolean>();
  readonly streamControllerFilterLayout: Signal<boolean>;
  readonly streamControllerFilterLoader: Signal<boolean>;
  readonly filterMenuCallback: () => void;
  readonly filterDataCallBack: (filterType: number) => void;

  constructor(args: FilterWidgetArgs) {
    this.streamControllerFilterLayout = args.streamControllerFilterLayout;
    this.filterType = args.filterType;
    this.filterMenuCallback = args.filterMenuCallback;
    this.streamControllerFilterLoader = args.streamControllerFilterLoader;
    this.filterDataCallBack = args.filterDataCallBack;
  }

  /** The caption bar for the current value; nothing for 0 or a value outside 1 to 5. */
  getFilerSelectected(): ReactNode {
    return this._getFilterText();
  }

  getLoaderForFilter(): ReactNode {
    return <FilterLoader signal={this.streamControllerFilterLoader} />;
  }

  widgetFilterLayout(): ReactNode {
    return <FilterPanelHost widget={this} />;
  }

  /** The five chip signals in chip order. */
  chipSignals(): Signal<boolean>[] {
    return [
      this.streamControllerToday,
      this.streamControllerYesterday,
      this.streamControllerLastWeek,
      this.streamControllerLast30Days,
      this.streamControllerMoreThan3Days,
    ];
  }

  /** Each opening of the panel gives its chips signals nobody has listened to before. */
  renewChipSignals(): void {
    for (const signal of this.chipSignals()) signal.close();
    this.streamControllerToday = new Signal<boolean>();
    this.streamControllerYesterday = new Signal<boolean>();
    this.streamControllerLastWeek = new Signal<boolean>();
    this.streamControllerLast30Days = new Signal<boolean>();
    this.streamControllerMoreThan3Days = new Signal<boolean>();
  }

  /** A tap on the chip of `value`: the selected chip clears the filter, another one chooses it. */
  tapChip(value: number): void {
    this._applyFilter(this.filterType === value ? 0 : value);
  }

  _applyFilter(value: number): void {
    this.filterType = value;
    this._setFilterSelected(value);
    this.streamControllerFilterLoader.send(true);
    this.streamControllerFilterLayout.send(false);
    this.filterDataCallBack(this.filterType);
  }

  _setFilterSelected(value: number): void {
    this.streamControllerFilterLoader.send(true);
    if (value < 1 || value > 5) return;
    this.chipSignals().forEach((signal, index) => signal.send(index + 1 === value));
  }

  /** The panel: a tap on it outside the chips asks the list to hide it. */
  _getFilterLayout(): ReactNode {
    return (
      <div
        data-testid="filter-panel"
        onClick={() => this.filterMenuCallback()}
        style={{
          height: 256,
          background: PANEL_GREY,
          padding: '8px 12px',
          boxSizing: 'border-box',
          position: 'relative',
          zIndex: 10,
        }}
      >
        <div style={{ color: '#FFFFFF', fontSize: 20, marginBottom: 8 }}>Filter</div>
        {this._getPOStatistics()}
      </div>
    );
  }

  /** The chip card: three rows, the last chip alone. */
  _getPOStatistics(): ReactNode {
    const line = `1px solid ${CustomColors.grayColor.css}`;
    return (
      <div style={{ background: '#FFFFFF', borderRadius: 4, overflow: 'hidden' }}>
        <div style={{ display: 'flex', borderBottom: line }}>
          {this._widgetTodayFilter({ borderRight: line })}
          {this._widgetYesterdayFilter()}
        </div>
        <div style={{ display: 'flex', borderBottom: line }}>
          {this._widgetLastWeekFilter({ borderRight: line })}
          {this._widgetLast30DaysFilter()}
        </div>
        <div style={{ display: 'flex' }}>{this._widgetMoreThan3DaysFilter()}</div>
      </div>
    );
  }

  _widgetTodayFilter(style: CSSProperties = {}): ReactNode {
    return this.chip(1, this.streamControllerToday, style);
  }

  _widgetYesterdayFilter(style: CSSProperties = {}): ReactNode {
    return this.chip(2, this.streamControllerYesterday, style);
  }

  _widgetLastWeekFilter(style: CSSProperties = {}): ReactNode {
    return this.chip(3, this.streamControllerLastWeek, style);
  }

  _widgetLast30DaysFilter(style: CSSProperties = {}): ReactNode {
    return this.chip(4, this.streamControllerLast30Days, style);
  }

  _widgetMoreThan3DaysFilter(style: CSSProperties = {}): ReactNode {
    return this.chip(5, this.streamControllerMoreThan3Days, style);
  }

  private chip(value: number, signal: Signal<boolean>, style: CSSProperties): ReactNode {
    return <FilterChip widget={this} value={value} signal={signal} style={style} />;
  }

  _getFilterText(): ReactNode {
    const caption = FILTER_CAPTION_TEXT[this.filterType];
    if (!caption) return <span data-testid="filter-caption" />;
    return (
      <div
        data-testid="filter-caption"
        style={{
          width: '100%',
          height: 60,
          background: CustomColors.blackColor.css,
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {caption}
      </div>
    );
  }
}

function FilterLoader({ signal }: { signal: Signal<boolean> }) {
  const loading = useSignal(signal, false);
  return <span data-testid="filter-loader">{loading ? 'Loading...' : ''}</span>;
}

/** Follows the panel signal: fresh chip signals at every value, the panel while the value is true. */
function FilterPanelHost({ widget }: { widget: FilterWidget }) {
  const [state, setState] = useState({ shown: false, generation: 0 });
  useEffect(() => {
    widget.renewChipSignals();
    setState((s) => ({ shown: false, generation: s.generation + 1 }));
    return widget.streamControllerFilterLayout.listen((shown) => {
      widget.renewChipSignals();
      setState((s) => ({ shown, generation: s.generation + 1 }));
    });
  }, [widget]);
  if (!state.shown) return <div />;
  return <FilterPanel key={state.generation} widget={widget} />;
}

function FilterPanel({ widget }: { widget: FilterWidget }) {
  return widget._getFilterLayout();
}

function FilterChip({
  widget,
  value,
  signal,
  style,
}: {
  widget: FilterWidget;
  value: number;
  signal: Signal<boolean>;
  style: CSSProperties;
}) {
  // Redrawn by its own signal; what is selected follows the bar's value alone.
  useSignalTick(signal);
  const selected = widget.filterType === value;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={(event) => {
        event.stopPropagation();
        widget.tapChip(value);
      }}
      style={{
        flex: 1,
        height: widget.chipHeight,
        border: 'none',
        fontWeight: 700,
        fontSize: widget.chipTextSize,
        background: selected ? CustomColors.blueColor.css : CustomColors.whiteColor.css,
        color: selected ? CustomColors.whiteColor.css : CustomColors.blueColor.css,
        cursor: 'pointer',
        ...style,
      }}
    >
      {FILTER_CHIP_TEXT[value]}
    </button>
  );
}
