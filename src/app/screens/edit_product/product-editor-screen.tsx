/*
 * Shows one product as a form and saves it. The product's values are copied into field state when
 * the screen mounts, and edits stay there until "Save", which validates them, writes them into the
 * working product, picks the kind of write by comparison with the opening values, and sends it.
 * The role read at mount decides both which controls can be edited and which values a save
 * applies. A successful save leaves the screen; a failed one keeps it open with the fields as
 * typed.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../../common_lib/toolkit/ion-buttons';
import { IonCheckbox } from '../../../common_lib/toolkit/ion-checkbox';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonInput } from '../../../common_lib/toolkit/ion-input';
import { IonItem } from '../../../common_lib/toolkit/ion-item';
import { IonTextarea } from '../../../common_lib/toolkit/ion-textarea';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { arrowBack } from 'ionicons/icons';
import { exceptionText } from '../../../common/base/app-exception';
import { Category, Product } from '../../../common/model/catalog';
import { CustomValues } from '../../../common/util/custom-values';
import { MemoryManagement } from '../../../common/util/memory-management';
import { useCurrencyInput, type CurrencyInput } from '../../../common/util/currency-input-formatter';
import { hideLoading, showLoading } from '../../../common_lib/utils/loading';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showToast } from '../../../common_lib/utils/snackbars';
import type { PickedPicture } from '../../../platform/device/picture-picker';
import {
  identityCheckExit,
  isMissing,
  MISSING_KALVORA_ID,
  MISSING_ROLE,
  MISSING_STORE_ID,
} from '../manage/identity-check';
import { useStoreManagementServices } from '../manage/manage-services';
import { CategoryWidget } from './category-widget';
import { ImageWidget } from './image-widget';
import {
  applyProductForm,
  chooseProductWrite,
  initialFormValues,
  PRODUCT_SAVED,
  saveProduct,
  validateProductForm,
  type OpeningValues,
} from './product-form';

export interface ProductEditorScreenProps {
  isEditMode: boolean;
  /** The product to edit; none for a new product. */
  product?: Product | null;
}

/**
 * Roles that get input fields for the texts; the amounts and the code field need the administrator
 * role.
 */
const STAFF = [CustomValues.ADMIN_USER_ROLE, CustomValues.CLERK_USER_ROLE, CustomValues.SALES_USER_ROLE];
const LABEL = { fontSize: 15, fontWeight: 500, marginBottom: 6 } as const;
const PLAIN = { fontSize: 18, color: '#8a8a8a' } as const;

/**
 * One block of the form; without a caption, as for the checkbox, no heading is drawn.
 */
function Row({ caption, children }: { caption?: string; children: ReactNode }) {
  return (
    <div style={{ marginBottom: 20 }}>
      {caption && <div style={LABEL}>{caption}:</div>}
      {children}
    </div>
  );
}

/** Creates or changes one catalog product; what a role may change follows its role. */
export function ProductEditorScreen({ isEditMode, product }: ProductEditorScreenProps) {
  const navigator = useNavigator();
  const services = useStoreManagementServices();
  const [api] = useState(() => services.products());
  const [picker] = useState(() => services.pictures());
  // Read once, so the role that chose the visible controls is the same one that validation and
  // saving use later, even if the stored session changes meanwhile.
  const [session] = useState(() => ({
    kalvoraId: MemoryManagement.getKalvoraId(),
    storeId: MemoryManagement.getStoreId() ?? '',
    role: MemoryManagement.getUserRole(),
  }));
  // In edit mode this is the caller's own object, not a copy, so a save changes the product that
  // was passed in. It is chosen once: a different product prop on a later render is ignored.
  const [working] = useState(() => (isEditMode && product ? product : new Product()));
  const [start] = useState(() => initialFormValues(isEditMode, working));
  // Copied out because saving overwrites the working product. If AB1 becomes AB2 and the first
  // write fails, the product already holds AB2; the next try still compares it with AB1 here and
  // sends the old code again.
  const [opening] = useState<OpeningValues>(() => ({
    code: working.code,
    categoryName: working.categoryName,
    subCategoryName: working.subCategoryName,
  }));

  const [code, setCode] = useState(start.code);
  const [name, setName] = useState(start.name);
  const [description, setDescription] = useState(start.description);
  const [rating, setRating] = useState(start.rating);
  const [unitType, setUnitType] = useState(start.unitType);
  // Amounts are held as formatted text, such as "15.000", and become numbers only when a save
  // applies the form.
  const price = useCurrencyInput(start.price);
  const salesPrice = useCurrencyInput(start.salesPrice);
  const storePrice = useCurrencyInput(start.storePrice);
  const priceList = useCurrencyInput(start.priceList);
  const [isOutOfStock, setOutOfStock] = useState(start.isOutOfStock);
  // May start without a title, for a new product or one with no stored category; CategoryWidget
  // then reports the first category of the list as chosen.
  const [category, setChosenCategory] = useState<Category>(start.category);
  const [subCategory, setSubCategory] = useState<Category>(start.subCategory);
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  // A ref and not state, because a second tap can come before the next render and must already see
  // the new value.
  const saving = useRef(false);

  // Done in an effect because it navigates, which must not happen while rendering.
  useEffect(() => {
    if (isMissing(session.kalvoraId)) identityCheckExit(navigator, MISSING_KALVORA_ID);
    if (isMissing(session.storeId)) identityCheckExit(navigator, MISSING_STORE_ID);
    if (isMissing(session.role)) identityCheckExit(navigator, MISSING_ROLE);
  }, [navigator, session]);

  // Kept stable because CategoryWidget has it among the dependencies of its defaulting effect.
  const setCategory = useCallback((c: Category, s: Category) => {
    setChosenCategory(c);
    setSubCategory(s);
  }, []);

  const isAdmin = session.role === CustomValues.ADMIN_USER_ROLE;
  // Other roles, and a missing one, see the product's stored values as plain text instead of
  // inputs.
  const isStaff = session.role !== null && STAFF.includes(session.role);

  const save = async () => {
    if (saving.current) return;
    const values = {
      code,
      name,
      description,
      rating,
      unitType,
      price: price.text,
      salesPrice: salesPrice.text,
      storePrice: storePrice.text,
      priceList: priceList.text,
      isOutOfStock,
      category,
      subCategory,
    };
    // Gives the message of the first failed check, or null. It runs before the flag is set and the
    // product is touched, so a refused form changes nothing and can be saved again at once.
    const failed = validateProductForm(values, session.role);
    if (failed) {
      void showToast(failed);
      return;
    }
    saving.current = true;
    // Must come before the write is chosen, which compares the product's new code and category
    // with the opening ones. For roles other than administrator it leaves the category and the
    // amounts as they were.
    applyProductForm(working, values, session.role);
    const write = chooseProductWrite(isEditMode, working, opening);
    void showLoading('');
    try {
      // Fails in two ways: a false result means the write was not made, while a throw, for
      // instance from the picture upload, lands in the catch. Both take the loading indicator away
      // before the toast appears.
      const saved = await saveProduct(api, session.storeId, working, write, picture);
      await hideLoading();
      if (saved) {
        void showToast(PRODUCT_SAVED);
        // Awaited so that the saving flag stays up until the pop has finished; a further tap on
        // "Save" during it is ignored.
        await Navigation.pop(navigator);
      } else {
        void showToast('The product could not be saved, please try again.');
      }
    } catch (error) {
      await hideLoading();
      void showToast(`The product could not be saved: ${exceptionText(error)}`);
    } finally {
      // Released on success and failure alike, or one failed save would block all later tries.
      saving.current = false;
    }
  };

  // Called as a function, not used as a component: a component defined inside the render would be
  // a new type each time, so its input would be remounted and lose focus at each keystroke. The
  // stored argument is what a role without inputs sees.
  const textField = (
    label: string,
    value: string,
    set: (v: string) => void,
    stored: unknown,
    numeric = false,
  ) =>
    isStaff ? (
      <IonInput
        aria-label={label}
        fill="outline"
        style={{ '--padding-start': '10px' } as CSSProperties}
        inputmode={numeric ? 'decimal' : undefined}
        value={value}
        onIonInput={(e) => set(String(e.detail.value ?? ''))}
      />
    ) : (
      <div style={PLAIN}>{stored === null || stored === undefined ? '' : String(stored)}</div>
    );

  // Input goes through the currency hook, which holds the text. Without the administrator role the
  // stored number is shown instead, and a missing amount is blank, not zero.
  const amountField = (label: string, input: CurrencyInput, stored: number | null) =>
    isAdmin ? (
      <IonInput
        aria-label={label}
        fill="outline"
        placeholder="0"
        inputmode="numeric"
        style={{ '--padding-start': '10px' } as CSSProperties}
        value={input.text}
        onIonInput={input.onIonInput}
      />
    ) : (
      <div style={PLAIN}>{stored === null || stored === undefined ? '' : decimalPlain(stored)}</div>
    );

  // The code row is drawn for administrators only, but the code still passes through the form for
  // others: a clerk editing AB1 satisfies the blank check and saves AB1 again.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void Navigation.pop(navigator)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Product</IonTitle>
          <IonButtons slot="end">
            <IonButton style={{ fontSize: 18 }} onClick={() => void save()}>
              Save
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="product-editor">
        <div style={{ padding: 20 }}>
          <Row caption="Image">
            <ImageWidget imageUrl={working.imageUrl} file={picture} onSelect={setPicture} picker={picker} />
          </Row>
          {isAdmin && <Row caption="Code">{textField('Code', code, setCode, working.code)}</Row>}
          <Row caption="Name">{textField('Name', name, setName, working.name)}</Row>
          <Row caption="Description">
            {isStaff ? (
              <IonTextarea
                aria-label="Description"
                fill="outline"
                rows={8}
                value={description}
                onIonInput={(e) => setDescription(String(e.detail.value ?? ''))}
              />
            ) : (
              <div style={PLAIN}>{working.description ?? ''}</div>
            )}
          </Row>
          <Row>
            <IonItem lines="none">
              <IonCheckbox checked={isOutOfStock} onIonChange={(e) => setOutOfStock(e.detail.checked)}>
                Out Of Stock
              </IonCheckbox>
            </IonItem>
          </Row>
          <Row caption="Rating">{textField('Rating', rating, setRating, working.rating, true)}</Row>
          <Row caption="Category">
            <CategoryWidget
              category={category}
              subCategory={subCategory}
              setCategory={setCategory}
              api={api}
              storeId={session.storeId}
            />
          </Row>
          <Row caption="Unit Type">{textField('Unit Type', unitType, setUnitType, working.unitType)}</Row>
          <Row caption="Price">{amountField('Price', price, working.price)}</Row>
          <Row caption="Sales Price">{amountField('Sales Price', salesPrice, working.salesPrice)}</Row>
          <Row caption="Store Price">{amountField('Store Price', storePrice, working.storePrice)}</Row>
          <Row caption="Price List">{amountField('Price List', priceList, working.priceList)}</Row>
        </div>
      </IonContent>
    </>
  );
}

/** A stored amount in its plain decimal form: fifteen thousand reads "15000.0". */
function decimalPlain(value: number): string {
  // Whole numbers need the ".0" added, as JavaScript prints 15000 without it; 4.5 is printed as it
  // is.
  return Number.isInteger(value) ? `${value}.0` : String(value);
}
