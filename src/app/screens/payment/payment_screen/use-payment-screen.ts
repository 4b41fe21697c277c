import { useEffect, useRef, useState } from 'react';
import { exceptionText } from '../../../../common/base/app-exception';
import type { Payment } from '../../../../common/model/payment';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { Utils } from '../../../../common/util/utils';
import { hideLoading, showLoading } from '../../../../common_lib/utils/loading';
import { Navigation } from '../../../../common_lib/utils/navigation';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import { identityCheckExit, isMissing, MISSING_KALVORA_ID } from '../../manage/identity-check';
import { usePaymentServices } from '../payment-services';
import { AlwaysDisabledFocusNode } from './always-disabled-focus-node';
import { PaymentApproval, validateEntries } from './payment-approval';
import { _showToast, randomTrxNo, type PaymentScreenProps } from './payment-screen';
import { logger } from '../../../../common_lib/utils/logger';

function isGatewayPayment(type: string | null): boolean {
  return type === 'CreditCard' || type === 'eWallet';
}

/**
 * The payment form's state and work: the saved payment and what it fills, the gateway's and the
 * points' checks for staff, and the approval CONFIRM starts.
 */
export function usePaymentScreen({ isCustomerMode, poDetails, orderApproved }: PaymentScreenProps) {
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
        (error: unknown) => logger.warn('saved payment: ' + exceptionText(error)),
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
        logger.warn('charge check: ' + exceptionText(error));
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
        logger.warn('points check: ' + exceptionText(error));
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
  return {
    isCustomerMode,
    poDetails,
    orderNumber,
    setOrderNumber,
    bankLast4,
    setBankLast4,
    trxNo,
    setTrxNo,
    selectedPaymentType,
    showBankDetail,
    saved,
    chargeConfirmed,
    pointsConfirmed,
    readOnlyFocus,
    confirm,
    choose,
  };
}
