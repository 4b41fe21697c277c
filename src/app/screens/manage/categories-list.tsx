/*
 * Draws the store's categories from a live list and leads to their deletion and to the editor for
 * new ones. A category without subcategories is a row with a delete button, while one that has
 * them is a heading that opens to such rows, so a parent offers no deletion as long as it has
 * children. A deletion first counts the products concerned, then asks, and writes only after YES.
 * The editor returns its success text through the navigation, and the snackbar for it is shown
 * here.
 */
import { useEffect, useState } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { chevronDown, chevronUp, close } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import type { Category } from '../../../common/model/catalog';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showReadFailure, showSnackbar } from '../../../common_lib/utils/snackbars';
import { reportFailure } from './banners-list';
import { Dialogs } from '../../widgets/dialogs';
import { AddCategoryScreen } from './add-category-screen';
import { AddFab, ManageList, ManageRow } from './manage-widgets';
import { useStoreManagementServices } from './manage-services';

export const REMOVE_CATEGORY_QUESTION = 'Do you want to remove this category?';

/** The confirmation text of a deletion, with the number of products that go with the category. */
export function deleteCategoryMessage(productCount: number): string {
  // An empty category gets the bare question. A count of 3 gives "PRODUCTS: 3", a blank line, the
  // warning about the products, and the question on the last line.
  if (productCount === 0) return REMOVE_CATEGORY_QUESTION;
  return `PRODUCTS: ${productCount}\n\nAll products from this category will be deleted.\n${REMOVE_CATEGORY_QUESTION}`;
}

function Picture({ url }: { url: string | null | undefined }) {
  // A missing or empty address draws nothing instead of a broken image.
  return url ? <img src={url} alt="" style={{ width: 50, height: 50, objectFit: 'cover' }} /> : null;
}

/** The manage screen's second tab: categories with their subcategories, deletion and the editor. */
export function CategoriesList() {
  const navigator = useNavigator();
  const services = useStoreManagementServices();
  const [api] = useState(() => services.products());
  const [storeId] = useState(() => MemoryManagement.getStoreId() ?? '');
  const [categories, setCategories] = useState<Category[]>([]);
  // Keyed by position in the list; a position without an entry counts as closed.
  const [open, setOpen] = useState<Record<number, boolean>>({});
  // A deletion rebuilds the tab, which follows the list anew and so reads every subcategory again.
  const [generation, setGeneration] = useState(0);

  // `generation` is not read inside the effect. It is a dependency so that raising it ends the old
  // subscription and starts a new one.
  useEffect(() => {
    const subscription = api.getCategoryList(storeId).subscribe({
      next: setCategories,
      error: showReadFailure('The categories'),
    });
    return () => subscription.unsubscribe();
  }, [api, storeId, generation]);

  const _deleteCategory = async (
    name: string,
    { parentCategory }: { parentCategory?: string | null } = {},
  ) => {
    let count: number;
    try {
      // `firstValueFrom` takes the first list and ends the subscription, so the count is a
      // snapshot from just before the question. A null parent marks a top-level category.
      count = (await firstValueFrom(api.getCategoryProductList(storeId, parentCategory ?? null, name)))
        .length;
    } catch (error) {
      // Without a count the question could not say how many products would go, so the deletion
      // stops before anything is asked.
      showReadFailure('The products of the category')(error);
      return;
    }
    Dialogs.AppAlertDialog(navigator, deleteCategoryMessage(count), 'YES', 'NO', () => {
      api.deleteCategory(storeId, parentCategory ?? null, name).catch(reportFailure);
      setGeneration((g) => g + 1);
    });
  };

  // Serves top-level categories, which come without a parent, and subcategories, whose parent is
  // passed on to the deletion. The key joins the two names, "/VEG" or "FRUIT/APPLE", so equal
  // titles under different parents stay apart.
  const _buildListTile = (category: Category, parent?: string | null) => (
    <ManageRow
      key={`${parent ?? ''}/${category.title ?? ''}`}
      testId="category-row"
      leading={<Picture url={category.imageUrl} />}
      title={category.title}
      trailing={
        <IonButton
          fill="clear"
          color="danger"
          aria-label={`Delete ${category.title ?? ''}`}
          onClick={() => void _deleteCategory(category.title ?? '', { parentCategory: parent })}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
        </IonButton>
      }
    />
  );

  // The heading flips its own entry in a copy of `open`, since React redraws only for a new
  // object. The subcategory rows exist in the page only while the entry is true.
  const _buildExpansionTile = (category: Category, index: number) => (
    <div key={`${category.title ?? ''}#${index}`} data-testid="category-group">
      <div
        role="button"
        tabIndex={0}
        aria-expanded={!!open[index]}
        onClick={() => setOpen({ ...open, [index]: !open[index] })}
        style={{ cursor: 'pointer' }}
      >
        <ManageRow
          leading={<Picture url={category.imageUrl} />}
          title={category.title}
          trailing={<IonIcon aria-hidden="true" icon={open[index] ? chevronUp : chevronDown} />}
        />
      </div>
      {open[index] && (
        <div style={{ paddingLeft: 20, display: 'flex', flexDirection: 'column', gap: 4, marginTop: 4 }}>
          {category.subCategories.map((sub) => _buildListTile(sub, category.title))}
        </div>
      )}
    </div>
  );

  const add = async () => {
    const created = await Navigation.toScreen<string>({ context: navigator, screen: <AddCategoryScreen /> });
    // Leaving the editor by its back arrow gives no text, so only a finished creation is
    // announced.
    if (typeof created === 'string') void showSnackbar(created);
  };

  // The kind of row is decided anew for each list: a category that gains its first subcategory
  // turns from a deletable row into a heading, and turns back when the last one is gone.
  return (
    <IonContent data-testid="categories-list">
      <ManageList>
        {categories.map((category, index) =>
          category.subCategories.length === 0
            ? _buildListTile(category)
            : _buildExpansionTile(category, index),
        )}
      </ManageList>
      <AddFab onClick={() => void add()} />
    </IonContent>
  );
}
