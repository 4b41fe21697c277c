/*
 * Edits a copy of one order line in local state and writes it back when the edits pass validation.
 * Typing in either search box changes one shared search, which reopens the product read; tapping a
 * result fills name, code, price and unit but keeps the quantity. Quantity and price stay text
 * while edited and are parsed by the helpers at the top, both for the running total and for
 * saving. Closing with the bar button leaves the given line untouched.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonFooter } from '../../../common_lib/toolkit/ion-footer';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { close, closeCircle } from 'ionicons/icons';
import type { Item } from '../../../common/model/order';
import type { Product } from '../../../common/model/catalog';
import { CustomColors } from '../../../common/util/custom-colors';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import { applyAmountEdit, textValue } from '../../../common/util/currency-input-formatter';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showReadFailure, showToast } from '../../../common_lib/utils/snackbars';
import { MISSING_KALVORA_ID, MISSING_STORE_ID, isMissing } from '../manage/identity-check';
import { useOnce, useOrderScreenServices } from '../order/order-screen-services';
import { sessionExit } from '../order/session-exit';
import { BarButton } from '../../widgets/bar-button';

/** A quantity or price text as a number; a text that is not one counts as nothing. */
function plainNumber(text: string): number {
  const value = Number(text.trim());
  // Number('') is 0, so blank text is caught here and becomes NaN like other unreadable text.
  // Callers must expect NaN.
  return text.trim() === '' || Number.isNaN(value) ? NaN : value;
}

/** A quantity text as a number: thousands commas, as quantities are shown elsewhere, are dropped. */
export function quantityOf(text: string): number {
  // "1,250.5" becomes 1250.5. The comma is a grouping mark here and the point a decimal one, the
  // reverse of the price field, where points are dropped.
  return plainNumber(text.split(',').join(''));
}

/** A quantity as the field shows it: every digit, no grouping, up to three decimals. */
export function quantityText(quantity: number): string {
  // The fixed locale gives a decimal point, which quantityOf can read back. 1250 gives "1250" and
  // 1.23456 is rounded to "1.235".
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, useGrouping: false }).format(quantity);
}

/** Quantity times price (its thousands dots dropped), or 0 while either field is empty. */
export function calculateTotal(quantityText: string, priceText: string): number {
  // Inside this function quantityText is the parameter and hides the formatter of the same name.
  if (quantityText === '' || priceText === '') return 0;
  const total = quantityOf(quantityText) * plainNumber(priceText.split('.').join(''));
  // Half-typed text parses to NaN; 0 keeps that out of the displayed total. With quantity "2.5"
  // and price "1.001" the result is 2.5 * 1001 = 2502.5, still unrounded.
  return Number.isFinite(total) ? total : 0;
}

/** The first failing check of the line editor, or null. */
export function _validateItem(name: string, quantityText: string, priceText: string): string | null {
  if (name === '') return 'Please select item';
  const quantity = quantityOf(quantityText);
  // Written as !(quantity > 0) because NaN fails every comparison: "abc" is refused here, while a
  // test for quantity <= 0 would let it through. The price check below relies on the same form.
  if (quantityText === '' || !(quantity > 0)) return 'Please enter quantity';
  const price = plainNumber(priceText.split('.').join(''));
  if (priceText === '' || !(price > 0)) return 'Please enter price';
  return null;
}

/**
 * The wide right padding suits the quantity and price inputs; SearchField overrides it after the
 * spread, since its clear button sits beside the input.
 */
const field: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 44,
  padding: '8px 28px 8px 8px',
  border: `1px solid ${CustomColors.grayColor.css}`,
  borderRadius: 4,
  fontSize: 15,
};

/**
 * Holds no state of its own: text and clearing go to the parent, which must pass the new value
 * back. The hint also names the input and its clear button for assistive technology, so it should
 * differ between the two boxes.
 */
function SearchField({
  hint,
  value,
  onChange,
  onClear,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0 }}>
      <input
        aria-label={hint}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{ ...field, paddingRight: 8, minWidth: 0 }}
      />
      <button
        type="button"
        aria-label={`clear ${hint}`}
        onClick={onClear}
        style={{
          flex: 'none',
          width: 44,
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'transparent',
          border: 'none',
          color: '#8A8A8A',
        }}
      >
        <IonIcon aria-hidden="true" icon={closeCircle} />
      </button>
    </div>
  );
}

/**
 * Edits one order line: its product can be replaced by one found by code or name, its quantity and
 * unit price changed. "Ganti Barang" writes the edits into the given line and closes with it.
 */
export function EditPoItemScreen({ item }: { item: Item }) {
  const context = useNavigator();
  const services = useOrderScreenServices();
  // The read effect depends on this object; a new one on each render would close and reopen the
  // subscription each time.
  const products = useOnce(() => services.products());
  const [storeId] = useState(() => MemoryManagement.getStoreId() ?? '');
  const [name, setName] = useState(item.name ?? '');
  const [code, setCode] = useState(item.code ?? '');
  const [price, setPrice] = useState(Utils.formatAmountOnly(item.price));
  const [quantity, setQuantity] = useState(quantityText(item.quantity));
  const [unitType, setUnitType] = useState(item.unitType ?? '');
  // Kept apart from code, which is the text of the search box. Typing a code searches without
  // changing the line's product code; picking a product sets both.
  const [chosenCode, setChosenCode] = useState(item.code ?? '');
  // One search for both boxes, so the box edited last decides the field. It starts with the line's
  // current name, which lists matching products on opening.
  const [search, setSearch] = useState({ text: item.name ?? '', field: 'searchText' });
  // Null means no answer yet and shows the loading text; an empty array is an answer with no
  // products and shows an empty list.
  const [list, setList] = useState<Product[] | null>(null);
  const total = calculateTotal(quantity, price);

  useEffect(() => {
    const messages: string[] = [];
    if (isMissing(MemoryManagement.getKalvoraId())) messages.push(MISSING_KALVORA_ID);
    if (isMissing(MemoryManagement.getStoreId())) messages.push(MISSING_STORE_ID);
    if (messages.length > 0) sessionExit(context, messages);
  }, [context]);

  // Each edit of a search box sets a new search object, so the previous read is closed before the
  // next opens and a late answer to older text cannot replace the newer list. The old list stays
  // visible until the new one arrives.
  useEffect(() => {
    const subscription = products.getProductList(storeId, search.text, search.field).subscribe({
      next: (next) => setList(next),
      error: showReadFailure('The products'),
    });
    return () => subscription.unsubscribe();
  }, [products, storeId, search]);

  // Leaves the search alone, so the list does not change under the user's finger.
  const pick = (product: Product) => {
    setName(product.name ?? '');
    // A product without a price is entered as 0, which _validateItem refuses until a price is
    // typed.
    setPrice(Utils.formatAmountOnly(product.price ?? 0));
    setCode(product.code ?? '');
    setChosenCode(product.code ?? '');
    setUnitType(product.unitType ?? '');
  };

  const _updateItem = () => {
    // Validation comes before the first write, so a refused edit leaves the line as it was and the
    // page open.
    const error = _validateItem(name, quantity, price);
    if (error) {
      void showToast(error);
      return;
    }
    // The caller's own object is changed, not a copy, so whoever holds this line sees the new
    // values even without using the page result.
    item.name = name;
    item.quantity = quantityOf(quantity);
    item.price = plainNumber(price.split('.').join(''));
    item.unitType = unitType;
    item.code = chosenCode;
    // Rounded down to a whole amount: 2502.5 is stored as 2502. It has to be written with quantity
    // and price, because the line carries its total as a separate value.
    item.total = Math.floor(total);
    void Navigation.pop(context, item);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BarButton slot="start" label="Close" icon={close} onClick={() => void Navigation.pop(context)} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div data-testid="edit-item-screen" style={{ background: '#FFFFFF', margin: 8, padding: 8 }}>
          <div style={{ display: 'flex', gap: 8 }}>
            <SearchField
              hint="By code"
              value={code}
              onChange={(text) => {
                setCode(text);
                setSearch({ text, field: 'code' });
              }}
              onClear={() => {
                setCode('');
                setSearch({ text: '', field: 'code' });
              }}
            />
            <SearchField
              hint="By name"
              value={name}
              onChange={(text) => {
                setName(text);
                setSearch({ text, field: 'searchText' });
              }}
              onClear={() => {
                setName('');
                setSearch({ text: '', field: 'searchText' });
              }}
            />
          </div>
          <div style={{ display: 'flex', gap: 8, marginTop: 8, alignItems: 'flex-start' }}>
            <div style={{ flex: 1 }}>
              <input
                aria-label="Qty"
                placeholder="Qty"
                inputMode="decimal"
                value={quantity}
                onChange={(e) => setQuantity(e.target.value)}
                style={field}
              />
              <div style={{ fontSize: 11, color: '#8A8A8A' }}>{unitType}</div>
            </div>
            <div style={{ flex: 1 }}>
              <input
                aria-label="Price"
                placeholder="Price"
                inputMode="numeric"
                value={price}
                onChange={(e) =>
                  setPrice(
                    applyAmountEdit(
                      textValue(price),
                      textValue(e.target.value, e.target.selectionStart ?? e.target.value.length),
                    ).text,
                  )
                }
                style={field}
              />
            </div>
            <div data-testid="line-total" style={{ flex: 1, textAlign: 'right', paddingTop: 8 }}>
              {Utils.formatAmountOnly(total)}
            </div>
          </div>
        </div>
        {list === null ? (
          <div style={{ padding: 16 }}>Loading...</div>
        ) : (
          <div>
            {list.map((product) => (
              <div
                key={product.code ?? ''}
                role="button"
                tabIndex={0}
                data-testid={`product-${product.code ?? ''}`}
                onClick={() => pick(product)}
                style={{
                  display: 'flex',
                  minHeight: 44,
                  boxSizing: 'border-box',
                  padding: '12px 16px',
                  borderBottom: `1px solid ${CustomColors.grayColor.css}`,
                  cursor: 'pointer',
                }}
              >
                <span style={{ flex: 1 }}>{`(${product.code ?? ''}) ${product.name ?? ''}`}</span>
                <span>{Utils.formatAmount(product.price ?? 0)}</span>
              </div>
            ))}
          </div>
        )}
      </IonContent>
      <IonFooter>
        <button
          type="button"
          onClick={_updateItem}
          style={{
            width: '100%',
            padding: 16,
            border: 'none',
            background: CustomColors.blueColor.css,
            color: '#FFFFFF',
            fontSize: 16,
            fontWeight: 700,
          }}
        >
          Ganti Barang
        </button>
      </IonFooter>
    </>
  );
}
