/*
 * Holds the fields of one order line as text, just as they are shown, and works out the total anew
 * on each draw. The button that ends the dialog lies outside this component, so it reaches the
 * current entries through `formRef`: first `validateData`, then `getItemData`, which does no
 * checking of its own. Without `selectable` there is no quantity field, so the quantity stays
 * empty and validation cannot succeed.
 */
import { useImperativeHandle, useState, type Ref } from 'react';
import { IonCol } from '../../common_lib/toolkit/ion-col';
import { IonGrid } from '../../common_lib/toolkit/ion-grid';
import { IonInput } from '../../common_lib/toolkit/ion-input';
import { IonRow } from '../../common_lib/toolkit/ion-row';
import { Item } from '../../common/model/order';
import { Utils } from '../../common/util/utils';
import { showToast } from '../../common_lib/utils/snackbars';

/** What the dialog's action button asks of the form. */
export interface ItemSelectionForm {
  /**
   * Shows a toast for the first problem found and returns false; true means the line may be read.
   */
  validateData(): boolean;
  getItemData(): Item;
}

export interface ItemSelectionWidgetProps {
  item: Item;
  selectable: boolean;
  formRef?: Ref<ItemSelectionForm>;
}

/**
 * Drops a minus sign and separators too, so a price is a whole number: "12.5" becomes "125".
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '');
/**
 * Undoes the grouping: "12.500" gives 12500.
 */
const priceValue = (text: string) => Number(text.replace(/\./g, ''));

/** Digits regrouped with "."; an emptied field shows "0". */
function regroupAmount(text: string): string {
  const digits = digitsOnly(text);
  // Going through a number also drops leading zeros, so a 5 typed after the "0" of an emptied
  // field shows "5".
  return digits === '' ? '0' : Utils.formatAmountOnly(Number(digits));
}

/** Quantity times price; 0 while either is empty or the quantity is no number. */
function lineTotal(quantity: string, price: string): number {
  if (quantity === '' || price === '') return 0;
  // Not rounded here: "2.5" at "999" gives 2497.5. A lone "-" gives NaN, which becomes 0 below.
  const total = Number(quantity) * priceValue(price);
  return Number.isFinite(total) ? total : 0;
}

function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <IonRow className="ion-align-items-center">
      <IonCol size="6">{label}</IonCol>
      <IonCol size="6">{children}</IonCol>
    </IonRow>
  );
}

/** The quantity, unit type and price of one order line, with its total as typed. */
export function ItemSelectionWidget({ item, selectable, formRef }: ItemSelectionWidgetProps) {
  const [quantity, setQuantity] = useState('');
  // The item fills the fields only on the first draw; a different `item` later would not replace
  // what they hold.
  const [unitType, setUnitType] = useState(item.unitType ?? '');
  const [price, setPrice] = useState(Utils.formatAmountOnly(item.price));
  const total = lineTotal(quantity, price);

  // The handle closes over the current entries, so whatever its methods read must be in the list
  // at the end, or the button would act on old values.
  useImperativeHandle(
    formRef,
    () => ({
      validateData() {
        if (!item.name || !item.code) {
          void showToast('Invalid item, please select item.');
          return false;
        }
        // A quantity that is no number (a lone "-" or ".") is refused like an empty one.
        const qty = Number(quantity);
        // Written as "not above zero" because NaN fails every comparison: `qty <= 0` would let it
        // through.
        if (quantity === '' || !(qty > 0)) {
          void showToast('Please enter quantity');
          return false;
        }
        if (price === '' || !(priceValue(price) > 0)) {
          void showToast('Please enter price');
          return false;
        }
        return true;
      },
      getItemData() {
        // A new object, so the item passed in keeps its own price and unit type.
        const result = new Item();
        result.name = item.name;
        result.code = item.code;
        result.unitType = unitType;
        result.quantity = Number(quantity);
        result.price = priceValue(price);
        // Rounded down for the line: 2497.5 is stored as 2497.
        result.total = Math.floor(total);
        return result;
      },
    }),
    [item, quantity, unitType, price, total],
  );

  return (
    <IonGrid data-testid="item-selection-form">
      {selectable ? (
        <Row label="Qty : ">
          <IonInput
            aria-label="Qty"
            placeholder="Qty"
            fill="solid"
            inputmode="decimal"
            value={quantity}
            onIonInput={(e) => setQuantity(String(e.detail.value ?? ''))}
          />
        </Row>
      ) : (
        <IonRow />
      )}
      <Row label="Unit Type : ">
        <IonInput
          aria-label="Unit Type"
          placeholder="Unit Type"
          fill="solid"
          value={unitType}
          onIonInput={(e) => setUnitType(String(e.detail.value ?? ''))}
        />
      </Row>
      <Row label="Price : ">
        <IonInput
          aria-label="Price"
          placeholder="Price"
          fill="solid"
          inputmode="numeric"
          value={price}
          onIonInput={(e) => {
            // A digit added to "12.500" arrives as "12.5000" and is regrouped to "125.000".
            const shown = regroupAmount(String(e.detail.value ?? ''));
            // The field must show the regrouped text even when React's value did not change.
            e.target.value = shown;
            setPrice(shown);
          }}
        />
      </Row>
      {selectable && (
        <Row label="Total : ">
          <span data-testid="item-total" style={{ fontWeight: 600 }}>
            {Utils.formatAmount(total)}
          </span>
        </Row>
      )}
    </IonGrid>
  );
}
