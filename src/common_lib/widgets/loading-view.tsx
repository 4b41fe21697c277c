import { IonSpinner } from '../toolkit/ion-spinner';

/** The spinner that fills a screen's body while its data loads. */
export function LoadingView() {
  return (
    <div
      data-testid="loading-view"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <IonSpinner aria-label="Loading" name="circular" />
    </div>
  );
}
