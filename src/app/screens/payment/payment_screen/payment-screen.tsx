import { useEffect, useRef, useState } from 'react';
import { IonButton } from '../../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../../common_lib/toolkit/ion-content';
import { IonInput } from '../../../../common_lib/toolkit/ion-input';
import { IonSelect } from '../../../../common_lib/toolkit/ion-select';
import { IonSelectOption } from '../../../../common_lib/toolkit/ion-select-option';
import { exceptionText } from '../../../../common/base/app-exception';
import type { Order } from '../../../../common/model/order';
import type { Payment } from '../../../../common/model/payment';
import { CustomColors } from '../../../../common/util/custom-colors';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { JakartaDateTime } from '../../../../common/api_service/time-zone-service-api';
import { Utils } from '../../../../common/util/utils';
import { hideLoading, showLoading } from '../../../../common_lib/utils/loading';
import { Navigation } from '../../../../common_lib/utils/navigation';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import { showToast } from '../../../../common_lib/utils/snackbars';
import { identityCheckExit, isMissing, MISSING_KALVORA_ID } from '../../manage/identity-check';
import { usePaymentServices } from '../payment-services';
import { AlwaysDisabledFocusNode } from './always-disabled-focus-node';
import { PAYMENT_OPTIONS, PaymentApproval, validateEntries } from './payment-approval';
import { CloseBar } from '../../../widgets/close-bar';

export interface PaymentScreenProps {
  /** True: the customer's read-only view of his payment; false: the staff form with CONFIRM. */
  isCustomerMode: boolean;
  /** The purchase order being paid; the approval stamps this very object. */
  poDetails: Order;
  /** Run after a successful store approval. */
  orderApproved?: (() => void) | null;
}

/** Shows the text as a short toast. */
export async function _showToast(text: string): Promise<void> {
  await showToast(text);
}

/** A transaction number for a gateway payment, which carries none of its own: 0 to 99,999,999. */
export function randomTrxNo(random: () => number): string {
  return String(Math.floor(random() * 100_000_000));
}

const LABEL = { fontSize: 15, fontWeight: 500, color: '#000000', margin: '10px 0 4px' } as const;

export const CHARGE_CONFIRMED_TEXT = 'Charge confirmed by the gateway';
export const CHARGE_UNCONFIRMED_TEXT = 'Charge not confirmed: no matching gateway charge';
export const POINTS_UNCONFIRMED_TEXT = 'Points not confirmed: no spend record took these reward points';

function isGatewayPayment(type: string | null): boolean {
  return type === 'CreditCard' || type === 'eWallet';
}

/** Records how a purchase order was paid and approves it; shows a customer his payment read-only. */
export function PaymentScreen({ isCustomerMode, poDetails, orderApproved }: PaymentScreenProps) {
  const services = usePaymentServices();
  const context = useNavigator();
  const [kalvoraId] = useState(() => MemoryManagement.getKalvoraId() ?? '');
  const [orderNumber, setOrderNumber] = useState(() =>
    poDetails.isStorePayment
      ? Utils.getInvoiceNumber(poDetails.poNumber ?? '')
      : Utils.getOrderNumber(poDetails.poNumber ?? ''),
  );
  const [bankLast4, setBankLast4] = useState('');
  const [trxNo, setTrxNo] = useState('');
  const [selectedPaymentType, setSelectedPaymentType] = useState<string | null>(null);
  const [showBankDetail, setShowBankDetail] = useState(true);
  const [saved, setSaved] = useState<Payment | null>(null);
  const [chargeConfirmed, setChargeConfirmed] = useState<boolean | null>(null);
  const [pointsConfirmed, setPointsConfirmed] = useState<boolean | null>(null);
  const checked = useRef(false);
  const [readOnlyFocus] = useState(() => new AlwaysDisabledFocusNode());

  const _goBack = async () => {
    await hideLoading(context);
    await Navigation.pop(context, true);
    orderApproved?.();
  };

  const [approval] = useState(
    () =>
      new PaymentApproval({
        kalvoraId,
        isCustomerMode,
        orders: services.orders(),
        pdfReports: services.pdfReports(),
        clock: services.clock(),
        userEmail: () => MemoryManagement.getUserEmail(),
        ui: {
          showLoading: () => void showLoading(context, ''),
          hideLoading: () => hideLoading(context),
          toast: _showToast,
          goBack: () => _goBack(),
          close: () => Navigation.pop(context),
        },
      }),
  );

  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    if (isMissing(MemoryManagement.getKalvoraId())) identityCheckExit(context, MISSING_KALVORA_ID);
  }, [context]);

  useEffect(() => {
    let alive = true;
    services
      .orders()
      .getSavedPayment(kalvoraId, poDetails.poNumber ?? '')
      .then(
        (payment) => {
          if (alive) setSaved(payment);
        },
        // No saved payment to show: the form stays.
        (error: unknown) => console.log('saved payment: ' + exceptionText(error)),
      );
    return () => {
      alive = false;
    };
  }, [services, kalvoraId, poDetails.poNumber]);

  // A saved payment fills what is still empty; a gateway payment brings a transaction number of ours.
  useEffect(() => {
    if (!saved) return;
    const type = selectedPaymentType ?? saved.paymentType;
    if (selectedPaymentType === null && saved.paymentType !== null) setSelectedPaymentType(saved.paymentType);
    if (bankLast4 === '' && saved.bankAccountLast4) setBankLast4(saved.bankAccountLast4);
    if (trxNo === '') {
      if (saved.trxNo) setTrxNo(saved.trxNo);
      else if (type === 'eWallet' || type === 'CreditCard') setTrxNo(randomTrxNo(services.random));
    }
    // Only a newly answered payment fills the fields.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [saved]);

  // Staff see whether a card or e-wallet payment the customer recorded names a charge the gateway made.
  useEffect(() => {
    const check = services.orders().isChargeConfirmed;
    if (isCustomerMode || !saved || !check || !isGatewayPayment(saved.paymentType)) return;
    let alive = true;
    // A payment that names no charge is only claimed; the check says so without a special case.
    check.call(services.orders(), kalvoraId, poDetails.poNumber ?? '').then(
      (confirmed) => {
        if (alive) setChargeConfirmed(confirmed);
      },
      (error: unknown) => {
        console.log('charge check: ' + exceptionText(error));
        if (alive) setChargeConfirmed(false);
      },
    );
    return () => {
      alive = false;
    };
  }, [services, kalvoraId, poDetails.poNumber, isCustomerMode, saved]);

  // Staff see whether the reward points the order claims were taken by its spend record.
  useEffect(() => {
    const check = services.orders().arePointsConfirmed;
    if (isCustomerMode || !check || !(poDetails.rewardPoints > 0)) return;
    let alive = true;
    check.call(services.orders(), kalvoraId, poDetails.poNumber ?? '').then(
      (confirmed) => {
        if (alive) setPointsConfirmed(confirmed);
      },
      (error: unknown) => {
        console.log('points check: ' + exceptionText(error));
        if (alive) setPointsConfirmed(false);
      },
    );
    return () => {
      alive = false;
    };
  }, [services, kalvoraId, poDetails.poNumber, poDetails.rewardPoints, isCustomerMode]);

  const entries = { orderNumber, selectedPaymentType, showBankDetail, bankLast4, trxNo };

  /** True when the entries may be confirmed; otherwise the one toast that says what is missing. */
  const _validate = (): boolean => {
    const problem = validateEntries(entries);
    if (problem === null) return true;
    void _showToast(problem);
    return false;
  };

  const confirm = () => {
    if (approval.isRunning) return;
    if (_validate()) void approval._prepareForPayment(poDetails, entries);
  };

  const choose = (choice: string) => {
    if (choice === 'CASH') {
      setBankLast4('');
      setTrxNo('');
      setShowBankDetail(false);
    } else {
      setShowBankDetail(true);
    }
    setSelectedPaymentType(choice);
  };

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

  const readOnly = (label: string, value: string) => (
    <div onFocusCapture={readOnlyFocus.onFocusCapture}>
      <IonInput aria-label={label} value={value} readonly fill="outline" inputmode="none" tabIndex={-1} />
    </div>
  );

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
