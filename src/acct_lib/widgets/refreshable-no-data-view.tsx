/**
 * What the accounting screens show when they have nothing to list. It invites a pull, but no screen
 * reloads on one: their data comes only from their live streams.
 */
export function RefreshableNoDataView() {
  return (
    <div
      data-testid="no-data-view"
      style={{ height: '100%', overflowY: 'scroll', overscrollBehaviorY: 'auto' }}
    >
      <div
        style={{
          width: '100%',
          height: 'max(0px, calc(100vh - 200px))',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        No data. Pull to refresh.
      </div>
    </div>
  );
}
