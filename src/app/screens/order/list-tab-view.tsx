import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { menu } from 'ionicons/icons';
import type { OrderRows } from '../../../common/api_service/order-list-search';
import type { Order } from '../../../common/model/order';
import { CustomColors } from '../../../common/util/custom-colors';
import { Utils } from '../../../common/util/utils';
import type { ListSearchHolder, ListTabController } from '../../util/list-tab-controller';
import { useSignal } from '../../util/signal';
import { ReusableWidget } from '../../widgets/reusable-widget';
import { listFailureReason } from '../../../common_lib/widgets/list-empty-state';
import { logger } from '../../../common_lib/utils/logger';

export const EXPANDED_HEADER_HEIGHT = 100;
const TOOLBAR_HEIGHT = 56;

/**
 * Follows the holder's lists from the first drawing on, and only then starts the first query, so the
 * query cannot pass before anybody listens. Null until the first list, and again after a failed search.
 */
export function useListResults(holder: ListSearchHolder, controller: ListTabController): Order[] | null {
  const [list, setList] = useState<Order[] | null>(null);
  useEffect(() => {
    const subscription = holder.results.subscribe((next) => {
      controller.onResults(next);
      controller.streamControllerFailure.send(null);
      setList(next);
    });
    const failures = holder.errors?.subscribe((error) => {
      logger.warn('list search failed:', error);
      controller.streamControllerFailure.send(listFailureReason(error));
      setList(null);
    });
    controller.loadData();
    return () => {
      subscription.unsubscribe();
      failures?.unsubscribe();
      controller.dispose();
    };
  }, [holder, controller]);
  return list;
}

function StatCell({ label, value }: { label: ReactNode; value: ReactNode }) {
  return (
    <div style={{ flex: 1, textAlign: 'center', padding: 8 }}>
      <div style={{ fontWeight: 700, fontSize: 16, color: CustomColors.blueColor.css }}>{label}</div>
      <div style={{ fontWeight: 700, fontSize: 18, color: CustomColors.orangeColor.css }}>{value}</div>
    </div>
  );
}

/** The fixed statistics card of the list tabs: nothing in it is computed from the rows. */
export function StatisticsCard({ kalvoraId, bracket }: { kalvoraId: string; bracket: string }) {
  return (
    <div data-testid="statistics-card" style={{ background: '#FFFFFF', margin: 8, borderRadius: 4 }}>
      <div style={{ display: 'flex' }}>
        <StatCell label="Total Stores" value="1 store(s)" />
        <StatCell label="24 Hours Total" value={<span style={{ whiteSpace: 'pre' }}>{bracket}</span>} />
      </div>
      <div style={{ display: 'flex' }}>
        <div style={{ flex: 1, padding: 8, fontWeight: 700, fontSize: 16 }}>{kalvoraId}</div>
        <div style={{ flex: 1, padding: 8 }} />
      </div>
    </div>
  );
}

/**
 * The end of a list read page by page: coming into view (scrolled to within a screen of it) it reads
 * the next page, while there is one, so the list holds only what has been scrolled to.
 */
function MoreRows({ list }: { list: OrderRows }) {
  const mark = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = mark.current;
    if (!el || !list.hasMore || !list.more || typeof IntersectionObserver === 'undefined') return;
    const more = list.more;
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          seen.disconnect();
          more();
        }
      },
      // Measured against the list's own scrolling area, a screen ahead of its bottom edge.
      { root: el.closest('[data-testid="list-area"]'), rootMargin: '0px 0px 100% 0px' },
    );
    seen.observe(el);
    return () => seen.disconnect();
  }, [list]);
  if (!list.hasMore) return null;
  return (
    <div ref={mark} data-testid="list-more" style={{ padding: 16, textAlign: 'center' }}>
      Loading more...
    </div>
  );
}

/**
 * The page of a date-filtered list tab: the collapsing header with the sum of the listed totals, the
 * filter caption and loader, the statistics card, the rows, the empty mark and the filter panel.
 */
export function ListTabView({
  testId,
  controller,
  list,
  drawerCallback,
  statistics,
  rows,
}: {
  testId: string;
  controller: ListTabController;
  list: Order[] | null;
  drawerCallback: () => void;
  statistics: ReactNode;
  rows: (list: Order[]) => ReactNode;
}) {
  const total = useSignal(controller.streamControllerTotalAmount, 0);
  const empty = useSignal(controller.streamControllerEmptyList, false);
  const failure = useSignal(controller.streamControllerFailure, null);
  const [offset, setOffset] = useState(0);
  useSignal(controller.streamControllerScroll, 0);
  const showTitle = offset > EXPANDED_HEADER_HEIGHT - TOOLBAR_HEIGHT;
  const filter = controller.filterWidget;
  // Scrolling moves the header only: the rows are drawn again when the list changes, not per scroll event.
  const drawn = useMemo(() => (list === null ? null : rows(list)), [list, rows]);
  return (
    <div
      className="ion-page"
      data-testid={testId}
      style={{ background: CustomColors.lightGrayColor.css, display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          // The colour of every other bar of the app.
          background: 'var(--ion-toolbar-background, #000000)',
          color: 'var(--ion-toolbar-color, #FFFFFF)',
          height: Math.max(TOOLBAR_HEIGHT, EXPANDED_HEADER_HEIGHT - offset),
          flexShrink: 0,
          position: 'relative',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', height: TOOLBAR_HEIGHT }}>
          <button
            type="button"
            aria-label="Menu"
            onClick={drawerCallback}
            style={{
              background: 'transparent',
              border: 'none',
              color: 'inherit',
              padding: '0 12px',
              minWidth: 44,
              minHeight: 44,
            }}
          >
            <IonIcon aria-hidden="true" icon={menu} style={{ fontSize: 24 }} />
          </button>
          <span data-testid="header-title" style={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
            {showTitle ? '' : 'Total Order'}
          </span>
          <span style={{ padding: '0 12px' }}>
            {ReusableWidget.getFilterWidget(() => controller.filterMenuCallback())}
          </span>
        </div>
        <div
          data-testid="header-amount"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 4,
            textAlign: 'center',
            fontWeight: 700,
            fontSize: 18,
            pointerEvents: 'none',
          }}
        >
          {Utils.formatAmount(total)}
        </div>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          data-testid="list-area"
          style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
          onScroll={(event) => {
            setOffset(event.currentTarget.scrollTop);
            controller.streamControllerScroll.send(0);
          }}
        >
          {list === null && failure !== null ? (
            <div role="alert" style={{ padding: 16 }}>
              <div>{`The list could not be loaded: ${failure}`}</div>
              <button
                type="button"
                style={{ minHeight: 44, marginTop: 8 }}
                onClick={() => controller.retry()}
              >
                Retry
              </button>
            </div>
          ) : list === null ? (
            <div style={{ padding: 16 }}>Loading...</div>
          ) : (
            <>
              {filter.getFilerSelectected()}
              {filter.getLoaderForFilter()}
              {statistics}
              <div style={{ background: '#FFFFFF', margin: 8, borderRadius: 4 }}>{drawn}</div>
              <MoreRows list={list as OrderRows} />
            </>
          )}
        </div>
        {empty && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 700,
              fontSize: 16,
              pointerEvents: 'none',
            }}
          >
            No data found!
          </div>
        )}
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>{filter.widgetFilterLayout()}</div>
      </div>
    </div>
  );
}
