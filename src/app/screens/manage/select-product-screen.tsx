/*
 * Lets the user search a given product list, tick several products and hand them to the caller on
 * "Save". The rows shown are worked out from the search text on each render, while the ticks are
 * kept apart from it, so a ticked product hidden by a search stays ticked and is still handed
 * over. This screen writes nothing itself: what a selection means is up to the callback. The back
 * button leaves without calling it.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../../common_lib/toolkit/ion-buttons';
import { IonCheckbox } from '../../../common_lib/toolkit/ion-checkbox';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonInput } from '../../../common_lib/toolkit/ion-input';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { arrowBack, close, search } from 'ionicons/icons';
import type { Product } from '../../../common/model/catalog';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { LIST_BACKGROUND } from './manage-widgets';
import { priceInThousands } from './price-text';

export interface SelectProductScreenProps {
  products: readonly Product[];
  /**
   * Called once per ticked product, in the order they were ticked, before the screen is popped.
   */
  onProductSelected: (args: { product: Product }) => void;
}

/**
 * The text must already be in lower case, since only the field is lowered here. A null or missing
 * field does not match.
 */
const contains = (field: string | null | undefined, text: string) =>
  typeof field === 'string' && field.toLowerCase().includes(text);

/** The products, in their order, whose name, code or category holds the text, in any letter case. */
export function filterProducts(products: readonly Product[], text: string): readonly Product[] {
  // Not just a shortcut: a product with no name, code or category would fail the checks below even
  // for an empty text, yet it belongs in the unfiltered list.
  if (text === '') return products;
  // Lowered once for all products: "SNA" becomes "sna" and finds "Snacks" in a name or a category.
  const t = text.toLowerCase();
  return products.filter((p) => contains(p.name, t) || contains(p.code, t) || contains(p.categoryName, t));
}

/** The promo tab's multi-select picker: ticks products and hands each ticked one over on "Save". */
export function SelectProductScreen({ products, onProductSelected }: SelectProductScreenProps) {
  const navigator = useNavigator();
  const [text, setText] = useState('');
  // Holds the product objects themselves and is compared by identity, so two products with the
  // same code can be ticked separately. It relies on the caller passing the same objects while the
  // screen is open.
  const [ticked, setTicked] = useState<Product[]>([]);
  const field = useRef<HTMLIonInputElement>(null);
  const shown = filterProducts(products, text);

  // Works on the latest list, so quick taps in a row do not overwrite each other. A new tick goes
  // to the end: ticking A and B, then clearing and ticking A again, leaves B, A.
  const toggle = (product: Product, on: boolean) =>
    setTicked((list) => (on ? [...list, product] : list.filter((p) => p !== product)));

  const save = () => {
    // Does not wait for anything the callback starts; the screen is left right after the last
    // call. With nothing ticked, Save only goes back.
    for (const product of ticked) onProductSelected({ product });
    void Navigation.pop(navigator);
  };

  // Each checkbox takes its state from the ticked list, so a row that moves or returns after a
  // search shows the right mark.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void Navigation.pop(navigator)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Select product</IonTitle>
          <IonButtons slot="end">
            <IonButton style={{ fontWeight: 700 }} onClick={save}>
              Save
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar style={{ height: 60 }}>
          <div
            style={{
              background: '#FFFFFF',
              borderRadius: 24,
              display: 'flex',
              alignItems: 'center',
              margin: '0 12px',
              padding: '0 8px',
            }}
          >
            <IonIcon aria-hidden="true" icon={search} />
            <IonInput
              ref={field}
              aria-label="Search"
              placeholder="Search"
              value={text}
              onIonInput={(e) => setText(String(e.detail.value ?? ''))}
            />
            <IonButton
              fill="clear"
              aria-label="Clear search"
              onClick={() => {
                // Clearing the text brings back the full list. The native input has to be asked
                // for through a promise, and blurring it ends the typing.
                setText('');
                void field.current?.getInputElement().then((input) => input.blur());
              }}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent
        data-testid="select-product-screen"
        style={{ '--background': LIST_BACKGROUND } as CSSProperties}
      >
        {shown.map((product, index) => (
          <div
            key={`${product.code ?? ''}#${index}`}
            data-testid="select-product-row"
            style={{ background: '#FFFFFF', margin: '5px 20px', padding: '2px 12px' }}
          >
            <IonCheckbox
              style={{ width: '100%', minHeight: 44 }}
              justify="space-between"
              checked={ticked.includes(product)}
              onIonChange={(e) => toggle(product, e.detail.checked)}
            >
              <div>{product.name}</div>
              <div style={{ fontSize: 13, color: '#757575', whiteSpace: 'normal' }}>
                {`${product.typeName ?? ''} ${product.code ?? ''} Rp${priceInThousands(product.price)}`}
              </div>
            </IonCheckbox>
          </div>
        ))}
      </IonContent>
    </>
  );
}
