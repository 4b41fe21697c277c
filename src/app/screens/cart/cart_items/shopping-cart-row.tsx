/*
 * Draws one line of the cart: name, line total, an editable quantity, unit price and a remove
 * button. The row holds no cart state: the item comes in as a prop, and edits and removals leave
 * through callbacks. The quantity field alone has state, the typed text, which it reconciles with
 * the text its parent sends back.
 */
import { useState } from 'react';
import { IonIcon } from '../../../../common_lib/toolkit/ion-icon';
import { removeCircleOutline } from 'ionicons/icons';
import type { Item } from '../../../../common/model';
import { Utils } from '../../../../common/util/utils';
import { quantityText, readQuantity } from './cart-items-logic';

export interface ItemQuantityProps {
  /** The text to start with; taken again when the line's quantity changes from elsewhere. */
  text: string;
  quantityValue: (text: string) => void;
  label: string;
}

/** The quantity field of a cart row: it keeps what is typed ("2." stays "2.") while it means the same. */
export function ItemQuantity({ text, quantityValue, label }: ItemQuantityProps) {
  const [value, setValue] = useState(text);
  const [shown, setShown] = useState(text);
  // Setting state during render makes React run the component again before it paints. Recording
  // the new text in shown makes this condition false on that second run; without it the render
  // would loop.
  if (text !== shown) {
    setShown(text);
    // With "2." typed and a new text "3", the numbers differ and the field becomes "3". A new text
    // that reads as the same number leaves the typing alone.
    if (readQuantity(value) !== readQuantity(text)) setValue(text);
  }
  return (
    <input
      aria-label={label}
      inputMode="decimal"
      placeholder="0"
      value={value}
      style={{
        width: 70,
        minHeight: 44,
        fontSize: 16,
        padding: 5,
        border: '1px solid #999',
        borderRadius: 4,
        boxSizing: 'border-box',
      }}
      onChange={(event) => {
        const next = event.target.value;
        // Refused input sets no state, so the controlled field falls back to its previous value.
        // Minus signs, commas and letters are refused; the empty text passes, so the field can be
        // cleared and quantityValue must accept ''.
        if (!/^[\d.]*$/.test(next)) return;
        setValue(next);
        quantityValue(next);
      }}
    />
  );
}

export interface ShoppingCartRowProps {
  item: Item;
  onRemove: () => void;
  onQuantity: (text: string) => void;
}

export function ShoppingCartRow({ item, onRemove, onQuantity }: ShoppingCartRowProps) {
  const name = item.name ?? '';
  return (
    <div data-testid={`cart-row-${item.code ?? ''}`} style={{ display: 'flex', padding: '0 16px' }}>
      <div style={{ flex: 1 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 600 }}>
          <span>{name}</span>
          <span data-testid="line-total">{Utils.formatAmount(item.total)}</span>
        </div>
        <ItemQuantity
          label={`Quantity of ${name}`}
          text={quantityText(item.quantity)}
          quantityValue={onQuantity}
        />
        <div data-testid="unit-price">
          {Utils.formatAmount(item.price)}/{item.unitType ?? ''}
        </div>
        <div style={{ height: 5 }} />
        <hr style={{ borderColor: '#ccc' }} />
      </div>
      <div style={{ width: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          aria-label={`Remove ${name}`}
          onClick={onRemove}
          style={{
            background: 'none',
            border: 'none',
            color: 'red',
            fontSize: 28,
            minWidth: 44,
            minHeight: 44,
            cursor: 'pointer',
          }}
        >
          <IonIcon aria-hidden="true" icon={removeCircleOutline} />
        </button>
      </div>
    </div>
  );
}
