/*
 * Lets the user create a category, or a subcategory below an existing one, through the products
 * service. The typed name, the checkbox, the chosen parent and the picked picture are held as
 * component state; `save` checks them and passes one write to `stored`, which runs it under the
 * loading overlay and then pops the page. The success text is the page's result, so the screen
 * that opened the editor is the one to show it. The list of possible parents is followed only
 * while the checkbox is ticked.
 */
import { useEffect, useState } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../../common_lib/toolkit/ion-buttons';
import { IonCheckbox } from '../../../common_lib/toolkit/ion-checkbox';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonInput } from '../../../common_lib/toolkit/ion-input';
import { IonItem } from '../../../common_lib/toolkit/ion-item';
import { IonSelect } from '../../../common_lib/toolkit/ion-select';
import { IonSelectOption } from '../../../common_lib/toolkit/ion-select-option';
import { IonSpinner } from '../../../common_lib/toolkit/ion-spinner';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { arrowBack } from 'ionicons/icons';
import { documentId } from '../../../common/api_service/live-reads';
import type { Category } from '../../../common/model/catalog';
import { MemoryManagement } from '../../../common/util/memory-management';
import { withLoading } from '../../../common_lib/utils/loading';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showReadFailure, showToast } from '../../../common_lib/utils/snackbars';
import type { PickedPicture } from '../../../platform/device/picture-picker';
import { ImageWidget } from '../edit_product/image-widget';
import { reportFailure } from './banners-list';
import { useStoreManagementServices } from './manage-services';

export const ENTER_CATEGORY_NAME = 'Enter category name';
export const NO_PARENT_CATEGORY = 'Choose a parent category first: the store has no categories yet.';

/**
 * Why the typed name cannot be stored, or null when it can: the upper-cased name becomes a document id
 * and the name as typed a picture's file name, so a name such as "a/b" would name another place.
 */
export function categoryNameProblem(name: string): string | null {
  try {
    // Called for its refusal alone: the returned id is dropped, and reaching the next line means
    // the name passed. "a/b" is checked as "A/B".
    documentId(name.toUpperCase(), 'category name');
    return null;
  } catch (error) {
    // The thrown text is shown to the user as it stands, and a thrown value that is no Error is
    // turned into text first.
    return error instanceof Error ? error.message : String(error);
  }
}

const LABEL = { fontSize: 15, fontWeight: 500, margin: '20px 0 6px' } as const;

/** Adds a category, or a subcategory under a parent, with an optional picture. */
export function AddCategoryScreen() {
  const navigator = useNavigator();
  const services = useStoreManagementServices();
  // The lazy initialisers ask the services once for each mounted screen, so `api` stays the same
  // object across renders. A new one at every render would re-run the effect below, which depends
  // on it, and subscribe again.
  const [api] = useState(() => services.products());
  const [picker] = useState(() => services.pictures());
  const [name, setName] = useState('');
  const [isSubcategory, setSubcategory] = useState(false);
  const [parent, setParent] = useState<string | null>(null);
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  // Set by a save with an empty name and not reset afterwards. The message also needs an empty
  // name, so typing one letter hides it and clearing the field brings it back.
  const [validate, setValidate] = useState(false);
  // null means that no list has arrived yet and shows the spinner; an empty array means the store
  // answered with no categories.
  const [parents, setParents] = useState<Category[] | null>(null);

  useEffect(() => {
    // A plain category needs no parent, so nothing is read for it; ticking the box re-runs the
    // effect and starts the subscription.
    if (!isSubcategory) return;
    const subscription = api.getCategoryList(MemoryManagement.getStoreId() ?? '').subscribe({
      next: (list) => {
        setParents(list);
        // The updater form sees the choice as it is when a list arrives, so a later list does not
        // replace what the user picked. With DRINKS and FOOD and nothing chosen it takes DRINKS;
        // once FOOD is chosen, a new list leaves FOOD; an empty list leaves null.
        setParent((chosen) => chosen ?? list[0]?.title ?? null);
      },
      error: showReadFailure('The categories'),
    });
    // Runs when the box is unticked as well as when the page closes. The last list and the choice
    // stay in state, so ticking the box again shows them at once.
    return () => subscription.unsubscribe();
  }, [api, isSubcategory]);

  const save = () => {
    if (name === '') {
      setValidate(true);
      return;
    }
    // Refused here rather than by the write, which runs after the editor has said "created".
    const problem = categoryNameProblem(name);
    if (problem) {
      void showToast(problem);
      return;
    }
    const storeId = MemoryManagement.getStoreId() ?? '';
    if (isSubcategory) {
      // A subcategory lives under its parent's document: without a parent there is nowhere to write it.
      if (!parent) {
        void showToast(NO_PARENT_CATEGORY);
        return;
      }
      // The promise can be dropped because `stored` catches a failed write itself.
      void stored(() => api.addSubCategory(storeId, parent, name, picture), `Subcategory ${name} created`);
    } else {
      void stored(() => api.addCategory(storeId, name, picture), `Category ${name} created`);
    }
  };
  /** "created" only once the write has finished; a failed one is told and the editor stays with its input. */
  const stored = async (write: () => Promise<unknown>, created: string) => {
    try {
      await withLoading('Saving Category', write);
    } catch (error) {
      reportFailure(error);
      return;
    }
    // The back arrow pops without a value, so the opener can tell a finished creation from a
    // cancelled one by the presence of this text.
    void Navigation.pop(navigator, created);
  };

  // This and the next three are plain functions called during the render, not components used as
  // tags. As tags they would be new component types at each render, and React would rebuild the
  // name field while the user types.
  const _categoryImageWidget = () => (
    <>
      <div style={LABEL}>Category image:</div>
      <ImageWidget imageUrl={null} file={picture} onSelect={setPicture} picker={picker} />
    </>
  );
  const _categoryNameWidget = () => (
    <>
      <div style={LABEL}>Category name:</div>
      <IonInput
        aria-label="Category name"
        fill="outline"
        value={name}
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
      />
      {validate && name === '' && (
        <div style={{ color: '#d32f2f', fontSize: 12, marginTop: 4 }}>{ENTER_CATEGORY_NAME}</div>
      )}
    </>
  );
  // The order of the tests matters: an unticked box hides the field even when a list is still
  // held, and null has to be ruled out before the length is read.
  const _parentCategoryWidget = () => {
    if (!isSubcategory) return null;
    if (parents === null) return <IonSpinner aria-label="Loading" name="circular" />;
    if (parents.length === 0) return <div>Parent categories not found.</div>;
    // Titles can be missing or repeated, so the option key adds the position, as in "DRINKS#0". A
    // missing title becomes the empty value, which `save` treats as no parent.
    return (
      <>
        <div style={LABEL}>Select parent category:</div>
        <IonSelect
          aria-label="Parent category"
          fill="outline"
          interface="popover"
          interfaceOptions={{ size: 'cover' }}
          value={parent ?? undefined}
          onIonChange={(e) => setParent(String(e.detail.value ?? ''))}
          style={{ width: '100%', fontSize: 16 }}
        >
          {parents.map((c, i) => (
            <IonSelectOption key={`${c.title ?? ''}#${i}`} value={c.title ?? ''}>
              {c.title}
            </IonSelectOption>
          ))}
        </IonSelect>
      </>
    );
  };
  const _saveCategoryButton = () => (
    <IonButton expand="block" style={{ marginTop: 20 }} onClick={save}>
      Save Category
    </IonButton>
  );

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void Navigation.pop(navigator)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Add product category</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="add-category-screen">
        <div style={{ padding: 20 }}>
          {_categoryImageWidget()}
          {_categoryNameWidget()}
          <IonItem lines="none" style={{ marginTop: 12 }}>
            <IonCheckbox checked={isSubcategory} onIonChange={(e) => setSubcategory(e.detail.checked)}>
              Subcategory
            </IonCheckbox>
          </IonItem>
          {_parentCategoryWidget()}
          {_saveCategoryButton()}
        </div>
      </IonContent>
    </>
  );
}
