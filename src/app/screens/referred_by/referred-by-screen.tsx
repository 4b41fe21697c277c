/*
 * Checks a typed referral code, stores it against the customer and leaves the screen, or leaves
 * without storing on Skip or back. Both ways out share the `closing` ref: `close` sets it for
 * good, while `save` takes it before the request and gives it back when nothing was stored. The
 * text stays in `code` as it was typed; capitals are applied just for the check and the request.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { useSignInServices } from '../login/sign-in-services';
import { OutlinedField } from '../login/widgets/outlined-field';
import { ScreenBar } from '../login/widgets/screen-bar';
import { showToast } from '../../../common_lib/utils/snackbars';
import { TapTarget } from '../../widgets/tap-target';
import { PAGE_PADDING } from '../../widgets/page-padding';
import { referralCodeError, referralCodeOf, referralSaveFailedText } from './referral-code';
import { logger } from '../../../common_lib/utils/logger';

export interface ReferredByScreenProps {
  customerCode: string;
  storeId: string;
}

/** Asks a customer who has just signed up who referred them, and stores that code on their record. */
export function ReferredByScreen({ customerCode, storeId }: ReferredByScreenProps) {
  const navigator = useNavigator();
  const services = useSignInServices();
  // The initializer's result is kept in state, so later renders go on using the same customers
  // service.
  const [customers] = useState(() => services.customers());
  const [code, setCode] = useState('');
  const [autoValidate, setAutoValidate] = useState(false);
  // The screen closes once, whichever of Save, Skip or the way back comes first.
  const closing = useRef(false);

  const close = () => {
    if (closing.current) return;
    // A ref changes at once, unlike state, so a second tap before the next render already finds it
    // set.
    closing.current = true;
    void Navigation.pop(navigator);
  };

  const save = async () => {
    if (closing.current) return;
    if (referralCodeError(code) !== null) {
      // From here on the error is worked out at each render and follows the typing: 'AB12' is too
      // short and shows the message, which goes away once the text reaches 'AB1234'.
      setAutoValidate(true);
      return;
    }
    // Taken before the await, so a second Save, a Skip or a back press during the request returns
    // early and the screen is not popped twice.
    closing.current = true;
    // Two kinds of failure meet here: a false answer leaves `failure` null, a throw fills it.
    // Either way `stored` stays false and the toast text is built from `failure`.
    let stored = false;
    let failure: unknown = null;
    try {
      // Sent in capitals: 'abc1234' goes out as 'ABC1234'.
      stored = await customers.setReferByForUser(storeId, customerCode, referralCodeOf(code));
    } catch (error) {
      logger.warn(`referrer not stored: ${String(error)}`);
      failure = error;
    }
    if (!stored) {
      // The screen stays with the code, so the customer can try again or skip.
      closing.current = false;
      void showToast(referralSaveFailedText(failure));
      return;
    }
    // Popped directly, because `close` would return at once with `closing` already true.
    void Navigation.pop(navigator);
  };

  // No error shows before the first refused Save, so a customer who has just arrived does not see
  // an empty field marked as wrong.
  const error = autoValidate ? referralCodeError(code) : null;
  return (
    <>
      <ScreenBar title="Referred By" onBack={close} />
      <IonContent style={PAGE_PADDING} data-testid="referred-by-screen">
        <div style={CARD}>
          <div style={{ fontWeight: 'bold', fontSize: 16 }}>Referred By</div>
          <hr style={{ border: 'none', borderTop: '1px solid #e0e0e0' }} />
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            <div style={{ flex: 3 }}>
              <OutlinedField
                aria-label="Referral code"
                placeholder=""
                autoCapitalize="characters"
                value={code}
                onChange={setCode}
                error={error}
              />
            </div>
            <IonButton style={{ flex: 1, marginTop: 8 }} onClick={() => void save()}>
              Save
            </IonButton>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
            <TapTarget
              label="Skip"
              width={SKIP_BOX.width}
              height={SKIP_BOX.height}
              onClick={close}
              style={SKIP_BUTTON}
            >
              <span style={SKIP_BOX}>Skip</span>
            </TapTarget>
          </div>
        </div>
      </IonContent>
    </>
  );
}

const CARD = {
  background: '#ffffff',
  borderRadius: 4,
  boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
  padding: 12,
} as const;

/** The toolkit's capitals and round ripple are not this button's: it reads "Skip" in its framed box. */
const SKIP_BUTTON = {
  textTransform: 'none',
  letterSpacing: 'normal',
  '--border-radius': '4px',
} as CSSProperties;

/** The framed box "Skip" is drawn as; its tappable box is taller. */
const SKIP_BOX = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  width: 200,
  height: 40,
  border: '1px solid #757575',
  borderRadius: 4,
  color: '#000000',
  fontSize: 14,
} as const;
