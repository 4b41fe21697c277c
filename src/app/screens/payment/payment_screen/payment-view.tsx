/*
 * Draws the payment screen from the state and callbacks its hook returns, and keeps no state of
 * its own. The selected payment type decides between the entry form and the record of a gateway
 * payment, and customer mode turns inputs into read-only fields and drops CONFIRM. Edits go back
 * through the hook's setters, so the next render shows them. The message texts come from
 * payment-screen, which itself imports this view; they must be read only while rendering, since at
 * module level they might not be initialised yet.
 */
import { IonButton } from '../../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../../common_lib/toolkit/ion-content';
import { IonInput } from '../../../../common_lib/toolkit/ion-input';
import { IonSelect } from '../../../../common_lib/toolkit/ion-select';
import { IonSelectOption } from '../../../../common_lib/toolkit/ion-select-option';
import { CustomColors } from '../../../../common/util/custom-colors';
import { JakartaDateTime } from '../../../../common/api_service/time-zone-service-api';
import { Utils } from '../../../../common/util/utils';
import { PAYMENT_OPTIONS } from './payment-approval';
import { CloseBar } from '../../../widgets/close-bar';
import { CHARGE_CONFIRMED_TEXT, CHARGE_UNCONFIRMED_TEXT, POINTS_UNCONFIRMED_TEXT } from './payment-screen';
import type { usePaymentScreen } from './use-payment-screen';

/**
 * Derived from the hook's return value, so a field added or renamed there is checked here without
 * a second declaration.
 */
type PaymentForm = ReturnType<typeof usePaymentScreen>;

const LABEL = { fontSize: 15, fontWeight: 500, color: '#000000', margin: '10px 0 4px' } as const;

/** The payment form, or a gateway payment's record, drawn from the state its hook keeps. */
export function PaymentView({ form }: { form: PaymentForm }) {
  const { isCustomerMode, poDetails, orderNumber, setOrderNumber, bankLast4, setBankLast4, trxNo, setTrxNo } =
    form;
  // chargeConfirmed and pointsConfirmed have three states: null means not asked or not yet
  // answered, so nothing is shown for them.
  const { selectedPaymentType, showBankDetail, saved, chargeConfirmed, pointsConfirmed, readOnlyFocus } =
    form;
  const { confirm, choose } = form;

  // Shared by the form and the gateway record, so the points warning stands above CONFIRM in both.
  // The strict comparison with false keeps it hidden while the answer is still null.
  const _getConfirmButton = () => (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16, flexWrap: 'wrap' }}>
      {pointsConfirmed === false && (
        <div data-testid="points-check" role="status" style={{ width: '100%', color: '#b00020' }}>
          {POINTS_UNCONFIRMED_TEXT}
        </div>
      )}
      <IonButton
        style={{ '--background': CustomColors.blueColor.css, '--color': '#FFFFFF' }}
        onClick={confirm}
      >
        CONFIRM
      </IonButton>
    </div>
  );

  // A field that shows a value but takes no input. The capture handler sees focus on its way to
  // the inner input, the negative tabIndex keeps it out of the tab order, and inputmode none asks
  // for no on-screen keyboard.
  const readOnly = (label: string, value: string) => (
    <div onFocusCapture={readOnlyFocus.onFocusCapture}>
      <IonInput aria-label={label} value={value} readonly fill="outline" inputmode="none" tabIndex={-1} />
    </div>
  );

  // The record of a payment made through the gateway, with the last four digits after a fixed
  // mask: 1114 gives XXXXXXXXXXXX1114 for a card. A missing payment or date leaves its line blank.
  // The charge line appears only once the check has answered, green for true and red for false.
  const gatewayView = (kind: 'eWallet' | 'CreditCard') => (
    <div style={{ padding: 16 }}>
      <div
        data-testid="gateway-payment"
        style={{ border: '1px solid #CCCCCC', borderRadius: 4, padding: 12 }}
      >
        <p>
          {kind === 'eWallet' ? 'Payment status: Paid by eWallet' : 'Payment status: Paid by Credit Card'}
        </p>
        <p>
          {kind === 'eWallet' ? 'Phone Number: XXXXXX' : 'Card nomber: XXXXXXXXXXXX'}
          {saved?.bankAccountLast4 ?? ''}
        </p>
        <p>
          {saved?.created
            ? Utils.convertDateTimeToString(new JakartaDateTime(saved.created), 'MMMM dd, yyyy HH:mm:ss')
            : ''}
        </p>
        {chargeConfirmed !== null && (
          <div
            data-testid="charge-check"
            role="status"
            style={{
              fontSize: 14,
              fontWeight: 600,
              marginBottom: 10,
              color: chargeConfirmed ? '#2e7d32' : '#b00020',
            }}
          >
            {chargeConfirmed ? CHARGE_CONFIRMED_TEXT : CHARGE_UNCONFIRMED_TEXT}
          </div>
        )}
      </div>
      {/* A customer only sees the payment the gateway recorded; nothing here may rewrite it. */}
      {!isCustomerMode && _getConfirmButton()}
    </div>
  );

  const _getEWalletApprovePayment = () => gatewayView('eWallet');
  const _getCreditCardtApprovePayment = () => gatewayView('CreditCard');

  // The staff's choice of payment type. A null selection is passed as undefined, which leaves the
  // select without a value. Changes go to choose rather than straight to the setter, because CASH
  // must also clear and hide the bank fields.
  const _getSpinner = () => (
    <IonSelect
      aria-label={poDetails.isStorePayment ? 'Payment Options.' : 'Bank Options.'}
      interface="action-sheet"
      // The sheet of choices is named as its field is.
      interfaceOptions={{
        htmlAttributes: { 'aria-label': poDetails.isStorePayment ? 'Payment Options.' : 'Bank Options.' },
      }}
      value={selectedPaymentType ?? undefined}
      onIonChange={(event) => choose(String(event.detail.value))}
      style={{ fontSize: 16, minHeight: 44 }}
    >
      {PAYMENT_OPTIONS.map((option) => (
        <IonSelectOption key={option} value={option}>
          {option}
        </IonSelectOption>
      ))}
    </IonSelect>
  );

  // The form for payments entered by hand. A customer sees the bank fields even when
  // showBankDetail is false, but not the order number, which staff can still edit before
  // approving. Each input maps a missing event value to an empty string, so the hook's state stays
  // text that validation can read.
  const _getPaymentLayout = () => (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column' }}>
      <div style={LABEL}>PO NO.</div>
      {readOnly('PO NO.', poDetails.poNumber ?? '')}
      {!isCustomerMode && (
        <>
          <div style={LABEL}>{poDetails.isStorePayment ? 'Invoice No.' : 'Order NO.'}</div>
          <IonInput
            aria-label={poDetails.isStorePayment ? 'Invoice No.' : 'Order NO.'}
            fill="outline"
            value={orderNumber}
            onIonInput={(event) => setOrderNumber(String(event.detail.value ?? ''))}
          />
        </>
      )}
      <div style={LABEL}>{poDetails.isStorePayment ? 'Payment Options.' : 'Bank Options.'}</div>
      {isCustomerMode ? readOnly('Payment type', selectedPaymentType ?? '') : _getSpinner()}
      {(isCustomerMode || showBankDetail) && (
        <>
          <div style={LABEL}>Bank Last 4 digit.</div>
          {isCustomerMode ? (
            readOnly('Bank Last 4 digit.', bankLast4)
          ) : (
            <IonInput
              aria-label="Bank Last 4 digit."
              fill="outline"
              inputmode="numeric"
              value={bankLast4}
              onIonInput={(event) => setBankLast4(String(event.detail.value ?? ''))}
            />
          )}
          <div style={LABEL}>Transaction NO.</div>
          {isCustomerMode ? (
            readOnly('Transaction NO.', trxNo)
          ) : (
            <IonInput
              aria-label="Transaction NO."
              fill="outline"
              inputmode="numeric"
              value={trxNo}
              onIonInput={(event) => setTrxNo(String(event.detail.value ?? ''))}
            />
          )}
        </>
      )}
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 10, ...LABEL }}>
        <span>Total.</span>
        <span data-testid="payment-total">{Utils.formatAmount(poDetails.total)}</span>
      </div>
      {!isCustomerMode && _getConfirmButton()}
    </div>
  );

  const _getBody = () => <IonContent>{_getPaymentLayout()}</IonContent>;

  // Follows the selected type, not the saved payment directly. Until the saved payment arrives the
  // type is null and the form is shown; a saved type of CreditCard then switches to the record.
  const body =
    selectedPaymentType === 'eWallet' ? (
      <IonContent>{_getEWalletApprovePayment()}</IonContent>
    ) : selectedPaymentType === 'CreditCard' ? (
      <IonContent>{_getCreditCardtApprovePayment()}</IonContent>
    ) : (
      _getBody()
    );

  return (
    <>
      <CloseBar title="Payment" />
      {body}
    </>
  );
}
