import { useRef, useState, type ReactNode } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { mailOutline, personOutline, pricetagOutline } from 'ionicons/icons';
import { User } from '../../../common/model/customer';
import { CustomColors } from '../../../common/util/custom-colors';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import { Validators } from '../../../common/util/validators';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showToast } from '../../../common_lib/utils/snackbars';
import { ReusableWidget } from '../../widgets/reusable-widget';
import { STAFF_ROLE_TEXTS } from '../../api/role-keys';
import { authText } from '../login/sign-in-session';
import { useSignInServices } from '../login/sign-in-services';
import { FIELD_BOX, FIELD_INPUT, OutlinedField } from '../login/widgets/outlined-field';
import { closeIfShown, pressedPage } from '../login/widgets/own-page';
import { ScreenBar } from '../login/widgets/screen-bar';
import { MAIN_BUTTON } from '../login/widgets/sign-in-styles';
import { logger } from '../../../common_lib/utils/logger';

export function validateName(text: string): string | null {
  return [...text].length < 3 ? 'Name must be more than 2 charater' : null;
}

/** The form's staff roles; every other stored text counts as no role and must be chosen anew. */
export const USER_ROLES: readonly string[] = STAFF_ROLE_TEXTS;

const PHONE_KEY = /^\+62\d+$/;

/**
 * The address names the role document, so an address whose key would not name one person is refused
 * too. A phone number in the form the phone sign-in keys its records by ("+62" and digits) names a
 * phone record.
 */
export function validateEmail(text: string): string | null {
  return Validators.validateEmail(text) || PHONE_KEY.test(text) ? null : 'Enter Valid Email';
}

export function validateUserType(text: string): string | null {
  return USER_ROLES.includes(text) ? null : 'Please enter user role';
}

interface Errors {
  name: string | null;
  email: string | null;
  role: string | null;
}

const icon = (i: string): ReactNode => (
  <IonIcon aria-hidden="true" icon={i} style={{ fontSize: 20, color: '#757575' }} />
);

/** The form for a new role record of the seller account, or for the name and role of an existing one. */
export function AddUserScreen({ user }: { user?: User | null }) {
  const navigator = useNavigator();
  const services = useSignInServices();
  const [users] = useState(() => services.users());
  const [storeId] = useState(() => MemoryManagement.getStoreId() ?? '');
  const editing = user !== undefined && user !== null;
  const [name, setName] = useState(editing ? (user.name ?? '') : '');
  const [email, setEmail] = useState(editing ? (user.email ?? '') : '');
  // A stored text that is not one of the roles shows as none chosen.
  const [role, setRole] = useState(editing && USER_ROLES.includes(user.role ?? '') ? (user.role ?? '') : '');
  const [errors, setErrors] = useState<Errors>({ name: null, email: null, role: null });
  const [saving, setSaving] = useState(false);
  // Presses made while a save runs are ignored: the form closes once per finished save.
  const busy = useRef(false);

  const kalvoraId = MemoryManagement.getKalvoraId() ?? '';
  console.log(`kalvoraId ${kalvoraId}`);

  const _validateInputs = async () => {
    if (busy.current) return;
    const found: Errors = {
      name: validateName(name),
      email: validateEmail(email),
      role: validateUserType(role),
    };
    setErrors(found);
    if (found.name || found.email || found.role) return;
    busy.current = true;
    setSaving(true);
    const page = pressedPage(navigator);
    const record = new User();
    record.name = name;
    record.role = role;
    try {
      if (editing) {
        record.email = Utils.convertEmailToLowerCase(user.email ?? '');
        await users.updateUser(record, kalvoraId, storeId);
        void showToast('Update user successful!');
      } else if (PHONE_KEY.test(email)) {
        record.email = '';
        record.phoneNumber = email;
        await users.addUserWithPhone(record, kalvoraId, storeId);
        void showToast('Add user successful!');
      } else {
        record.email = Utils.convertEmailToLowerCase(email);
        await users.addUser(record, kalvoraId, storeId, '');
        void showToast('Add user successful!');
      }
    } catch (error) {
      // Nothing was saved, or only part of it: the form stays with what was typed, for another try.
      logger.warn(`user not saved: ${String(error)}`);
      void showToast(authText(error) ?? 'Failed to save user.');
      busy.current = false;
      setSaving(false);
      return;
    }
    // The back arrow may have closed the form while the write ran: then the list must stay.
    void closeIfShown(navigator, page);
    console.log('user saved');
  };

  return (
    <>
      <ScreenBar title={editing ? 'Update User' : 'Add User'} backValue={true} />
      <IonContent className="ion-padding" data-testid="add-user-screen">
        <div style={{ position: 'relative', ...CARD }}>
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void _validateInputs();
            }}
          >
            <div style={{ height: 16 }} />
            <OutlinedField
              leading={icon(personOutline)}
              aria-label="Name"
              placeholder="Name"
              value={name}
              onChange={setName}
              error={errors.name}
            />
            <OutlinedField
              leading={icon(mailOutline)}
              aria-label="Email"
              placeholder="Email"
              // Not an e-mail input: the browser would trim it, and the checks must see the text as typed.
              type="text"
              inputMode="email"
              disabled={editing}
              value={email}
              onChange={setEmail}
              error={errors.email}
            />
            <label style={{ display: 'block', margin: '8px 0' }}>
              <span style={{ ...FIELD_BOX, ...(errors.role ? { borderColor: '#d32f2f' } : {}) }}>
                {icon(pricetagOutline)}
                <select
                  aria-label="User Role"
                  aria-invalid={errors.role ? true : undefined}
                  value={role}
                  onChange={(event) => setRole(event.target.value)}
                  style={FIELD_INPUT}
                >
                  <option value="" disabled>
                    User Role
                  </option>
                  {USER_ROLES.map((text) => (
                    <option key={text} value={text}>
                      {text}
                    </option>
                  ))}
                </select>
              </span>
              {errors.role && (
                <span role="alert" style={{ display: 'block', color: '#d32f2f', fontSize: 12, marginTop: 4 }}>
                  {errors.role}
                </span>
              )}
            </label>
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
              <button type="submit" style={{ ...MAIN_BUTTON, background: CustomColors.orangeColor.css }}>
                {editing ? 'UPDATE USER' : 'ADD USER'}
              </button>
            </div>
          </form>
          {saving && (
            <div
              data-testid="saving"
              style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.7)' }}
            >
              {ReusableWidget.getLoader()}
            </div>
          )}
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
