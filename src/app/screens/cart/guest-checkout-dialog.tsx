import { useRef, useState } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonInput } from '../../../common_lib/toolkit/ion-input';
import { IonItem } from '../../../common_lib/toolkit/ion-item';
import { IonNote } from '../../../common_lib/toolkit/ion-note';
import { first, firstValueFrom } from 'rxjs';
import { Customer, type Order } from '../../../common/model';
import { DatabaseError } from '../../../platform/document-db';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import { Validators } from '../../../common/util/validators';
import { hideLoading, showLoading } from '../../../common_lib/utils/loading';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { stepFailedText } from '../../../common_lib/utils/failure-text';
import { showToast } from '../../../common_lib/utils/snackbars';
import { useCartServices, type CartCustomers } from './cart-services';
import { enterMovesOn, focusField } from '../../widgets/field-keys';
import { logger } from '../../../common_lib/utils/logger';

export const GUEST_FAILED_LEAD = 'Unable to check out as guest';
export const GUEST_FAILED_TEXT = `${GUEST_FAILED_LEAD}, please try again.`;
/** The toast of a guest checkout that could not store its customer: why, when the backend refused it. */
export function guestFailedText(error: unknown): string {
  return stepFailedText(GUEST_FAILED_LEAD, GUEST_FAILED_TEXT, error);
}

export const EMAIL_USED_TEXT = 'Email has already used, please sign in to your account';

/**
 * Whether a stored e-mail is the typed one. Customers are stored under the dot-free lower-case form, so
 * the typed text is matched as typed and in that form: otherwise a verified account typed with capitals
 * or dots would be taken for a stranger and its record used for a guest's order.
 */
function sameEmail(stored: string | null | undefined, typed: string): boolean {
  return stored === typed || stored === Utils.formatEmailNoDot(typed);
}

/** The e-mail checks of guest checkout: the error text, or "" when the e-mail may be used. */
export async function validateGuestEmail(
  email: string,
  storeId: string,
  customers: Pick<CartCustomers, 'getCustomerList'>,
): Promise<string> {
  if (email === '') return 'Please enter email';
  if (!Validators.validateEmail(email)) return 'Please enter valid email';
  let list: Customer[];
  try {
    list = await firstValueFrom(customers.getCustomerList(storeId).pipe(first()));
  } catch (error) {
    // A guest may not read other customers' records; the check is then left to the sign-in, and the
    // guest's order goes under a record of its own.
    if (isRefusal(error)) return '';
    throw error;
  }
  if (list.some((c) => sameEmail(c.email, email) && c.isVerify === true)) return EMAIL_USED_TEXT;
  return '';
}

function isRefusal(error: unknown): boolean {
  return error instanceof DatabaseError && error.code === 'permission-denied';
}

/** The e-mail belongs to a verified account: the guest is sent to sign in. */
export class VerifiedEmailError extends Error {}

/** The store's customer for a guest's e-mail, made (with a referral code) when there is none. */
export async function guestCustomerFor(
  email: string,
  storeId: string,
  order: Order,
  customers: Pick<CartCustomers, 'getCustomerByEmailAndStoreId' | 'addCustomer' | 'updateCustomerDetails'>,
): Promise<string> {
  // A record the guest may not read is not the guest's to use: it gets one of its own.
  const found = await customers.getCustomerByEmailAndStoreId(email, storeId, true).catch((error: unknown) => {
    if (isRefusal(error)) return null;
    throw error;
  });
  if (found && found.isVerify === true) throw new VerifiedEmailError(EMAIL_USED_TEXT);
  if (found && found.customerCode !== null) return found.customerCode;
  const name = order.customerName ?? '';
  const customer = new Customer();
  customer.name = name;
  customer.searchText = name.trim().replace(/[ .]/g, '').toLowerCase();
  customer.email = Utils.formatEmailNoDot(email);
  customer.address = Validators.getAddressFromString(order.shipTo);
  customer.phoneNumber = order.customerPhoneNumber;
  const added = await customers.addCustomer(customer, storeId, 'active');
  if (!added || added.customerCode === null) throw new Error('The new customer was not stored');
  const code = added.customerCode;
  if (code !== '') {
    added.referalCode = Utils.createCustomerReferalCode(added.name, code);
    await customers.updateCustomerDetails(storeId, added);
  }
  return code;
}

export interface GuestCheckoutDialogProps {
  order: Order;
  /** Closes the dialog, so that the payment chooser opens in view. */
  onClose: () => void;
}

/** Checkout under an e-mail address, for a buyer who is not signed in. */
export function GuestCheckoutDialog({ order, onClose }: GuestCheckoutDialogProps) {
  const services = useCartServices();
  const context = useNavigator();
  const [storeId] = useState(() => MemoryManagement.getStoreId() ?? '');
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const running = useRef(false);
  const box = useRef<HTMLDivElement>(null);

  const checkoutAsGuestUser = async () => {
    // One run at a time: a second press must not make a second customer for the same e-mail.
    if (running.current) return;
    running.current = true;
    try {
      setError('');
      const problem = await validateGuestEmail(email, storeId, services.customers);
      if (problem !== '') {
        setError(problem);
        focusField(box.current, 'email');
        return;
      }
      void showLoading(context, '');
      let customerId: string;
      try {
        customerId = await guestCustomerFor(email, storeId, order, services.customers);
      } catch (failure) {
        await hideLoading(context);
        if (failure instanceof VerifiedEmailError) {
          setError(failure.message);
          focusField(box.current, 'email');
          return;
        }
        logger.warn(`guest checkout failed: ${String(failure)}`);
        // The dialog stays with the typed e-mail; a refusal says why.
        void showToast(guestFailedText(failure));
        return;
      }
      order.createdBy = email;
      order.customerId = customerId;
      await hideLoading(context);
      onClose();
      void Navigation.toScreen({ context, screen: services.paymentChooser(order) });
    } finally {
      running.current = false;
    }
  };

  return (
    <div
      ref={box}
      onKeyDown={enterMovesOn()}
      data-testid="guest-checkout"
      style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <h2 style={{ alignSelf: 'flex-start' }}>Checkout</h2>
      <IonItem style={{ width: '100%', '--background': '#f2f2f2' }}>
        <IonInput
          name="email"
          aria-label="Email"
          placeholder="Enter your email"
          type="email"
          inputmode="email"
          value={email}
          onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
        />
      </IonItem>
      <IonNote
        color="danger"
        data-testid="guest-email-error"
        role="alert"
        style={{ alignSelf: 'flex-start', minHeight: 18 }}
      >
        {error}
      </IonNote>
      <IonButton data-enter-sends onClick={() => void checkoutAsGuestUser()}>
        Checkout
      </IonButton>
    </div>
  );
}
