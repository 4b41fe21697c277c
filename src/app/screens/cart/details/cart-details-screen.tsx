import type { Order } from '../../../../common/model';
import { CartDetailsView } from './cart-details-view';
import { useCartDetails } from './use-cart-details';

export const AREAS_FAILED_TEXT = 'Unable to load the shipping areas, please try again.';
export const PO_NUMBER_FAILED_TEXT = 'Unable to get the order number, please try again.';

export interface CartDetailsScreenProps {
  order: Order;
  continueButton: () => void;
  updateCurPoDate: (day: string) => void;
  updateLastSeqNumberPo: (value: number) => void;
}

/**
 * The buyer and the delivery address: name, phone, province, city, sub-district and street, with the
 * purchase-order number drawn for the cart. A signed-in customer's record fills the form.
 */
export function CartDetailsScreen(props: CartDetailsScreenProps) {
  const details = useCartDetails(props);
  return <CartDetailsView details={details} />;
}
