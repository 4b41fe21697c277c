/*
 * Shows the settings for whoever is signed in and starts the actions that belong to them: log in,
 * log out, give a referral code, manage staff. The screen takes a copy of the session when it
 * opens and picks its cards from that, while the app version and the customer record arrive later
 * and fill in on their own. The copied role is enough to show the staff card, but opening it asks
 * for the current role first. Failures end in a log entry, a toast or both, and leave the screen
 * usable.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import type { Customer } from '../../../common/model/customer';
import { CustomValues } from '../../../common/util/custom-values';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showReadFailure, showToast } from '../../../common_lib/utils/snackbars';
import { isAdminRole } from '../../session/roles';
import { NO_LONGER_ADMIN } from '../home/drawer-texts';
import { LoginScreen } from '../login/login-screen';
import { useSignInServices } from '../login/sign-in-services';
import { signOutFailedText } from '../../session/sign-out';
import { OutlinedField } from '../login/widgets/outlined-field';
import { ScreenBar } from '../login/widgets/screen-bar';
import { referralCodeError, referralCodeOf, referralSaveFailedText } from '../referred_by/referral-code';
import { UsersScreen } from '../users/users-screen';
import { logger } from '../../../common_lib/utils/logger';

/**
 * Stands in the version card until the request answers, and stays there if it fails.
 */
const UNKNOWN = 'Unknown';

/**
 * Passing onClick turns the card into a button for assistive technology and puts it in the tab
 * order; without it the card is plain content.
 */
function Card({
  heading,
  children,
  onClick,
}: {
  heading: string;
  children: ReactNode;
  onClick?: () => void;
}) {
  return (
    <div
      data-testid="settings-card"
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      onClick={onClick}
      style={{ ...CARD, cursor: onClick ? 'pointer' : undefined }}
    >
      <div style={{ fontWeight: 'bold', fontSize: 16 }}>{heading}</div>
      <hr style={{ border: 'none', borderTop: '1px solid #e0e0e0', margin: '6px 0' }} />
      <div style={{ fontSize: 15 }}>{children}</div>
    </div>
  );
}

/** The referred-by card of a signed-in customer whose record names no referrer yet. */
function ReferByCard({ storeId, customerCode }: { storeId: string; customerCode: string }) {
  const services = useSignInServices();
  // The initializer keeps one customers object across renders. A new one each time would change
  // the effect's dependencies and subscribe again on every render.
  const [customers] = useState(() => services.customers());
  const [latest, setLatest] = useState<Customer | null>(null);
  const [code, setCode] = useState('');
  const [autoValidate, setAutoValidate] = useState(false);

  useEffect(() => {
    // This is a running subscription, so a referrer stored by save comes back through it and hides
    // the card.
    const subscription = customers.getCustomerByCustomerCode(storeId, customerCode).subscribe({
      next: setLatest,
      error: showReadFailure('Your customer record'),
    });
    return () => subscription.unsubscribe();
  }, [customers, storeId, customerCode]);

  // Nothing is shown until the record has arrived, so the card does not flash up for a customer
  // who already has a referrer. The return has to stay below the hooks, which React needs in the
  // same order on every render.
  if (!latest || latest.referBy !== '') return null;

  const save = async () => {
    // A wrong code stops here and turns on autoValidate, which stays on; from then on the message
    // follows the typing. Before the first Save no error is shown.
    if (referralCodeError(code) !== null) {
      setAutoValidate(true);
      return;
    }
    // A save can fail in two ways: the call throws, and failure holds the error, or it returns
    // false, and failure stays null. Both leave stored false and lead to the toast.
    let stored = false;
    let failure: unknown = null;
    try {
      // The code is normalised just before it is stored, so the field keeps what the customer
      // typed: "xyz0007" is saved as "XYZ0007".
      stored = await customers.setReferByForUser(storeId, customerCode, referralCodeOf(code));
    } catch (error) {
      logger.warn(`referrer not stored: ${String(error)}`);
      failure = error;
    }
    // The card stays with the code, so the customer can try again.
    if (!stored) void showToast(referralSaveFailedText(failure));
  };

  return (
    <Card heading="Referred By">
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div style={{ flex: 3 }}>
          <OutlinedField
            aria-label="Referral code"
            placeholder=""
            autoCapitalize="characters"
            value={code}
            onChange={setCode}
            error={autoValidate ? referralCodeError(code) : null}
          />
        </div>
        <IonButton style={{ flex: 1, marginTop: 8 }} onClick={() => void save()}>
          Save
        </IonButton>
      </div>
    </Card>
  );
}

/** The app's settings: who is signed in, the referrer, the administrator's ids and staff, the version. */
export function SettingsScreen() {
  const navigator = useNavigator();
  const services = useSignInServices();
  // One copy for the life of the screen, so the cards do not vanish while logout is clearing the
  // stored keys.
  const [session] = useState(() => ({
    email: MemoryManagement.getUserEmail(),
    kalvoraId: MemoryManagement.getKalvoraId(),
    storeId: MemoryManagement.getStoreId(),
    isAdmin: MemoryManagement.getUserRole() === CustomValues.ADMIN_USER_ROLE,
  }));
  const [version, setVersion] = useState(UNKNOWN);

  // The flag keeps an answer that arrives after the screen has closed, or after services has
  // changed, from setting the state.
  useEffect(() => {
    let shown = true;
    services
      .appVersion()
      .then((v) => shown && setVersion(v))
      .catch((error: unknown) => logger.warn(`package information failed: ${String(error)}`));
    return () => {
      shown = false;
    };
  }, [services]);

  const { email, kalvoraId, storeId, isAdmin } = session;
  const signedIn = email !== null && email !== '';

  // The card needs a role other than administrator, a user id and a store id; if one is missing it
  // is left out. The user id serves as the customer code.
  const referByCard = () => {
    if (email === null) return null;
    const role = MemoryManagement.getUserRole();
    if (!role || role === CustomValues.ADMIN_USER_ROLE) return null;
    const customerCode = MemoryManagement.getUserId();
    if (!customerCode || !storeId) return null;
    return <ReferByCard storeId={storeId} customerCode={customerCode} />;
  };

  // The administrator flag is the stored copy of the role, read when the screen opened; the role
  // record decides, so that somebody whose administrator role was taken away cannot manage staff.
  const openUsers = async () => {
    // A failed check is logged and becomes null, which goes through the same test as a real answer
    // instead of falling back on the stored role.
    const current = await services.refreshRole().catch((error: unknown) => {
      logger.warn(`role check failed: ${String(error)}`);
      return null;
    });
    if (!isAdminRole(current)) {
      void showToast(NO_LONGER_ADMIN);
      return;
    }
    void Navigation.toScreen({ context: navigator, screen: <UsersScreen /> });
  };

  // The sign-out is awaited before the home screen is created, so the home does not start from the
  // old session. A failure shows a toast and the move goes on.
  const logout = async () => {
    try {
      await services.signOut();
    } catch (error) {
      // The session keys are gone all the same: the home opens for a guest.
      void showToast(signOutFailedText(error));
    }
    // The back stack is emptied so that going back cannot return to the settings of the user who
    // has left.
    void Navigation.toScreenAndCleanBackStack({ context: navigator, screen: services.home() });
  };

  return (
    <>
      <ScreenBar title="Setting" backValue={true} />
      <IonContent className="ion-padding" data-testid="settings-screen">
        {signedIn && <Card heading="My Account">{email}</Card>}
        {referByCard()}
        {isAdmin && <Card heading="Kalvora">{kalvoraId}</Card>}
        {isAdmin && <Card heading="Lumora">{storeId}</Card>}
        {isAdmin && (
          <Card heading="Login & Security" onClick={() => void openUsers()}>
            User Settings
          </Card>
        )}
        <Card heading="App Version">{version}</Card>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
          {signedIn ? (
            <IonButton onClick={() => void logout()}>Log out</IonButton>
          ) : (
            <IonButton
              onClick={() =>
                void Navigation.toScreenWithReplacement({ context: navigator, screen: <LoginScreen /> })
              }
            >
              Login
            </IonButton>
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * Declared below the component that uses it, which works because Card reads it while rendering,
 * after the module has finished loading.
 */
const CARD = {
  background: '#ffffff',
  borderRadius: 4,
  boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
  padding: 12,
  margin: '8px 0',
} as const;
