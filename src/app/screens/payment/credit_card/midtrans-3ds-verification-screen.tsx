import { useEffect, useRef, useState } from 'react';
import { IonButton } from '../../../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../../../common_lib/toolkit/ion-buttons';
import { IonContent } from '../../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../../common_lib/toolkit/ion-icon';
import { IonSpinner } from '../../../../common_lib/toolkit/ion-spinner';
import { IonTitle } from '../../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../../common_lib/toolkit/ion-toolbar';
import { arrowBack } from 'ionicons/icons';
import { Navigation } from '../../../../common_lib/utils/navigation';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';

/** The card gateway's flow ends on its callback address. */
export function isCallbackAddress(address: string): boolean {
  return address.includes('/token/callback/');
}

/**
 * Only a web page is opened in the frame: an address of another kind (a script address above all)
 * would run inside the app with the app's own rights.
 */
export function isWebPageAddress(address: string): boolean {
  try {
    return ['http:', 'https:', 'blob:'].includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

export const PAGE_REFUSED = 'The verification page cannot be opened.';

export interface Midtrans3dsVerificationScreenProps {
  /** The 3-D Secure page the card token reply named. */
  url: string;
}

/**
 * The card issuer's check, in a frame under the app bar. Closes itself with true once the page
 * reaches the gateway's callback address; leaving by back answers nothing.
 */
export function Midtrans3dsVerificationScreen({ url }: Midtrans3dsVerificationScreenProps) {
  const context = useNavigator();
  const [loaded, setLoaded] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);
  const shown = useRef(true);
  const done = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onAddress = (address: string) => {
    if (!shown.current || done.current) return;
    if (isCallbackAddress(address)) {
      done.current = true;
      void Navigation.pop(context, true);
    }
  };

  const onLoad = () => {
    setLoaded(true);
    let address: string;
    try {
      // Readable while the page is on the gateway's own origin; a foreign page never is the callback here.
      address = frame.current?.contentWindow?.location.href ?? '';
    } catch {
      return;
    }
    if (address !== '' && address !== 'about:blank') onAddress(address);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void Navigation.pop(context)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Verification</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!isWebPageAddress(url) ? (
          <p style={{ padding: 16, margin: 0 }}>{PAGE_REFUSED}</p>
        ) : (
          <>
            {!loaded && (
              <div
                style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}
              >
                <IonSpinner aria-label="Loading" name="circular" data-testid="verification-loading" />
              </div>
            )}
            <iframe
              ref={frame}
              src={url}
              title="Verification"
              onLoad={onLoad}
              style={{ border: 0, width: '100%', height: '100%', display: loaded ? 'block' : 'none' }}
            />
          </>
        )}
      </IonContent>
    </>
  );
}
