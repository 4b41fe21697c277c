/*
 * Shows the card form for one order and connects it to a CardCheckout, which carries out the
 * payment steps. Text typed into the masked inputs goes into local state, which redraws the card
 * picture on each change and is handed to the checkout when the button is pressed. The fee, the
 * total and the charging flag travel the other way, from the checkout's state into the view. The
 * checkout reaches the loading overlay, the toasts and the verification page through callbacks
 * given to it when it is built.
 */
import { useEffect, useState } from 'react';
import { IonButton } from '../../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../../common_lib/toolkit/ion-content';
import { IonFab } from '../../../../common_lib/toolkit/ion-fab';
import { IonIcon } from '../../../../common_lib/toolkit/ion-icon';
import { card as cardIcon, checkmark } from 'ionicons/icons';
import { useIMask } from 'react-imask';
import { BaseApi } from '../../../../common/base/base-api';
import type { Order } from '../../../../common/model/order';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { useBlocState } from '../../../../common_lib/blocs/use-bloc-state';
import { hideLoading, showLoading } from '../../../../common_lib/utils/loading';
import { Navigation } from '../../../../common_lib/utils/navigation';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import { showToast } from '../../../../common_lib/utils/snackbars';
import { usePaymentServices } from '../payment-services';
import { TotalAndFeeView } from '../widgets/total-and-fee-view';
import { brandOf, CardCheckout, type CardBrand } from './card-checkout';
import { Midtrans3dsVerificationScreen } from './midtrans-3ds-verification-screen';
import { CloseBar } from '../../../widgets/close-bar';

export interface CardPaymentScreenProps {
  /**
   * Must stay the same order while the screen is mounted, because the checkout is built around it
   * once.
   */
  order: Order;
}

/**
 * The Record type demands an entry for each brand, so a new CardBrand fails to compile until it
 * has a text. The generic entry is empty because BrandMark draws an icon in its place.
 */
const BRAND_TEXT: Record<CardBrand, string> = {
  generic: '',
  amex: 'AMEX',
  visa: 'VISA',
  mastercard: 'Mastercard',
};

/** The brand mark in the card picture's corner. */
function BrandMark({ brand }: { brand: CardBrand }) {
  // Placed against the card picture, which is position: relative. The data-brand attribute lets
  // tests read the brand even when an icon is drawn instead of text.
  return (
    <span data-testid="card-brand" data-brand={brand} style={{ position: 'absolute', top: 12, right: 16 }}>
      {brand === 'generic' ? (
        <IonIcon icon={cardIcon} style={{ fontSize: 40, color: '#FFFFFF' }} aria-label="Card" />
      ) : (
        <span style={{ fontSize: 24, fontWeight: 'bold', fontStyle: 'italic', color: '#FFFFFF' }}>
          {BRAND_TEXT[brand]}
        </span>
      )}
    </span>
  );
}

/** Laid over the card picture at a tenth of its strength. */
const MAP_PICTURE = '/assets/images/map.png';

/** The card picture, mirroring what is typed. */
function cardEntries(cardNumber: string, expiry: string, securityCode: string, brand: CardBrand) {
  // Empty values fall back to placeholders, so the picture is complete before anything is typed.
  // The security code gives one star per digit: 12 is drawn as **, while an empty code shows ***.
  return (
    <div
      data-testid="card-picture"
      style={{
        position: 'relative',
        isolation: 'isolate',
        height: '30vh',
        minHeight: 160,
        borderRadius: 12,
        margin: 16,
        padding: 20,
        boxShadow: '0 4px 10px rgba(0,0,0,0.35)',
        background: 'linear-gradient(to right, #1C1C1C, #4A4A4A)',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        gap: 12,
        fontSize: 'min(22px, 5vw)',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 12,
          backgroundImage: `url(${MAP_PICTURE})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          opacity: 0.1,
          pointerEvents: 'none',
          // Under the card's texts, over its gradient (the card isolates its own stacking).
          zIndex: -1,
        }}
      />
      <BrandMark brand={brand} />
      <div data-testid="card-number-text" style={{ fontSize: 'min(22px, 5.5vw)', letterSpacing: 2 }}>
        {cardNumber === '' ? '**** **** **** ****' : cardNumber}
      </div>
      <div style={{ display: 'flex', gap: 40 }}>
        <div>
          <div style={{ fontWeight: 'bold' }}>Expiry</div>
          <div data-testid="card-expiry-text">{expiry === '' ? 'MM/YY' : expiry}</div>
        </div>
        <div>
          <div style={{ fontWeight: 'bold' }}>CVV2</div>
          <div data-testid="card-cvv-text">
            {securityCode === '' ? '***' : '*'.repeat(securityCode.length)}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Without as const, boxSizing would widen to string and no longer fit the input's style type.
 */
const FIELD_STYLE = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '14px 12px',
  fontSize: 16,
  border: '1px solid #8A8A8A',
  borderRadius: 4,
} as const;

/** A numeric field that keeps its text in the mask's shape. */
function MaskedField({
  label,
  mask,
  maxLength,
  onChange,
  secret = false,
}: {
  label: string;
  /**
   * An IMask pattern, where 0 takes one digit and other characters, such as the space and the
   * slash, are put in by the mask.
   */
  mask: string;
  /**
   * Counts the separators as well as the digits: 16 digits and 3 spaces make 19 for the card
   * number, and 00/00 makes 5.
   */
  maxLength: number;
  /**
   * Receives the masked text, separators included, for example 4811 1111 1111 1114.
   */
  onChange: (text: string) => void;
  /** Drawn as dots, like a password: the security code is never shown. */
  secret?: boolean;
}) {
  // The mask owns the input's text through the ref, so the input has no value prop; one driven
  // from React state would compete with the mask over text and caret.
  const { ref } = useIMask<HTMLInputElement>({ mask }, { onAccept: (value) => onChange(value) });
  return (
    <input
      ref={ref}
      aria-label={label}
      placeholder={label}
      inputMode="numeric"
      type={secret ? 'password' : 'text'}
      autoComplete="off"
      maxLength={maxLength}
      style={FIELD_STYLE}
    />
  );
}

/** The three card inputs, each in its mask's shape. */
function fillEntries(
  onCardNumber: (text: string) => void,
  onExpiry: (text: string) => void,
  onSecurityCode: (text: string) => void,
) {
  // Called as a plain function and returning the same element structure each time, so React keeps
  // the three inputs mounted. That matters because the inputs hold their own text and the screen
  // renders again on each keystroke.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 16px' }}>
      <MaskedField
        label="Credit Card Number"
        mask="0000 0000 0000 0000"
        maxLength={19}
        onChange={onCardNumber}
      />
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <MaskedField label="MM/YY" mask="00/00" maxLength={5} onChange={onExpiry} />
        </div>
        <div style={{ flex: 1 }}>
          <MaskedField label="CVV2" mask="000" maxLength={3} onChange={onSecurityCode} secret />
        </div>
      </div>
    </div>
  );
}

/** Product cost, fee and, once the terms are in, the total to pay. */
function totalAmount(order: Order, totalToPay: number | null, fee: number | null) {
  // Both amounts are null until the terms arrive and are passed on as they are, so the product
  // cost can show without waiting. With a fixed fee of 20 and 2.5 percent on 800, they become 40
  // and 840.
  return (
    <div style={{ padding: 16 }}>
      <TotalAndFeeView order={order} totalToPay={totalToPay} fee={fee} />
    </div>
  );
}

/** Pays one order by card: token, 3-D Secure when the gateway asks for it, then the charge. */
export function CardPaymentScreen({ order }: CardPaymentScreenProps) {
  const services = usePaymentServices();
  const context = useNavigator();
  // The initializer function gives the mounted screen one lasting checkout. Built in the render
  // body instead, a new one would appear on each keystroke, without the loaded terms, and the
  // effect below would request them again.
  const [checkout] = useState(() => {
    // The charge of this screen goes to the payment backend.
    BaseApi.selectBackend('paymentDev');
    // Read once with the store id, so both stay fixed for this screen even if the stored values
    // change later.
    const kalvoraId = MemoryManagement.getKalvoraId() ?? '';
    return new CardCheckout({
      order,
      storeId: MemoryManagement.getStoreId(),
      store: services.store(),
      gateway: services.gateway(),
      cardGateway: services.cardGateway(),
      // Wrapped in a function so that nothing is prepared for placement while the screen is being
      // built; the checkout calls it when it gets to that step.
      placeOrder: () => services.checkoutOrder(context, order, kalvoraId, false),
      // Passed as functions, as is isIos below, so the value is taken when the checkout asks and
      // not when the screen opens.
      now: () => services.now(),
      isIos: () => services.isIos(),
      ui: {
        // The promise is dropped, so the checkout goes on without waiting for the overlay to
        // appear.
        showLoading: () => void showLoading(context, ''),
        hideLoading: () => hideLoading(context),
        toast: (text) => void showToast(text),
        // Resolves with true once the verification page reaches the callback, and with undefined
        // when the user goes back, so only true may lead on to a charge.
        verify: (url) =>
          Navigation.toScreen<boolean>({ context, screen: <Midtrans3dsVerificationScreen url={url} /> }),
      },
    });
  });
  const state = useBlocState(checkout);
  // These three hold text as the masks shape it. Reducing it to bare digits and widening the year
  // 30 to 2030 is left to the checkout.
  const [cardNumber, setCardNumber] = useState('');
  const [expiry, setExpiry] = useState('');
  const [securityCode, setSecurityCode] = useState('');

  // The checkout keeps its identity between renders, so typing does not request the terms again.
  // Their result arrives through the checkout's state, not through this promise.
  useEffect(() => {
    void checkout.loadTerms();
  }, [checkout]);

  // Takes the three values of the current render, so edits made after the press do not alter a
  // submission already under way.
  const _submitCard = () => void checkout._submitCard({ cardNumber, expiry, securityCode });

  // The close button is disabled while a charge runs, so the user cannot close the screen with it
  // halfway through. The bottom padding lets the total scroll clear of the floating Checkout
  // button.
  return (
    <>
      <CloseBar title="Payment" closeDisabled={state.charging} />
      <IonContent>
        <div style={{ paddingBottom: 100 }}>
          {cardEntries(cardNumber, expiry, securityCode, brandOf(cardNumber))}
          {fillEntries(setCardNumber, setExpiry, setSecurityCode)}
          {totalAmount(order, state.totalToPay, state.fee)}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton shape="round" onClick={_submitCard}>
            <IonIcon aria-hidden="true" slot="start" icon={checkmark} />
            Checkout
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}
