import { startTransition, useEffect, useReducer, useRef, type ReactNode } from 'react';
import { IonIcon } from '../../../../common_lib/toolkit/ion-icon';
import { IonSpinner } from '../../../../common_lib/toolkit/ion-spinner';
import { arrowBack } from 'ionicons/icons';
import { Subject } from 'rxjs';
import { present } from '../../../../common/api_service/catalog-paths';
import type { Category } from '../../../../common/model/catalog';
import { CustomColors } from '../../../../common/util/custom-colors';
import { MemoryManagement } from '../../../../common/util/memory-management';
import type { StorefrontCatalog } from '../storefront-services';
import { MIN_TAP, TapTarget } from '../../../widgets/tap-target';
import { showReadFailure } from '../../../../common_lib/utils/snackbars';
import './category-grid.css';

export const CATEGORY_HEADER = 'Category';
export const ITEM_WIDTH = 100;

export type CategoryTap = (category: Category | null, isCategory: boolean) => void;

export interface CategoryGridArgs {
  kalvoraId: string | null;
  storeId: string | null;
  onCategoryTap: CategoryTap;
  catalog: StorefrontCatalog;
}

/**
 * The two-level category navigator above the storefront's products. It is kept by the storefront for
 * its whole life and redraws itself; every choice goes to the storefront through `onCategoryTap`.
 */
export class CategoryGrid {
  readonly kalvoraId: string | null;
  readonly storeId: string | null;
  readonly onCategoryTap: CategoryTap;
  readonly catalog: StorefrontCatalog;
  /** Each value redraws the navigator. */
  readonly refresh = new Subject<boolean>();
  isTopLevel = true;
  selectedTitle: string | null = null;
  openedCategory: Category | null = null;
  shownCategories: Category[] = [];
  header = CATEGORY_HEADER;
  /** The newest list of the store's categories; none until the first one arrives. */
  latestCategories: Category[] | null = null;
  /** Grows at each storefront build, which starts the strip from its beginning again. */
  layoutVersion = 0;

  constructor({ kalvoraId, storeId, onCategoryTap, catalog }: CategoryGridArgs) {
    this.kalvoraId = kalvoraId;
    this.storeId = storeId;
    this.onCategoryTap = onCategoryTap;
    this.catalog = catalog;
  }

  /** Called at each storefront build with the storefront's selected title. */
  widgetCategoryLayout(selectedTitle: string | null | undefined): ReactNode {
    this.selectedTitle = selectedTitle ?? null;
    if (!present(this.selectedTitle)) this.reset();
    this.layoutVersion++;
    return <CategoryGridView grid={this} version={this.layoutVersion} />;
  }

  private reset(): void {
    this.openedCategory = null;
    this.isTopLevel = true;
    this.shownCategories = [];
    this.header = CATEGORY_HEADER;
  }

  /** A newly delivered list; at the top level it becomes the shown one. */
  categoriesArrived(list: Category[]): void {
    this.latestCategories = list;
    this.takeTopLevelList();
  }

  /** At the top level the newest delivered list is the one shown. */
  takeTopLevelList(): void {
    if (this.isTopLevel && this.latestCategories && this.latestCategories.length > 0) {
      this.shownCategories = this.latestCategories;
    }
  }

  /** Where the strip scrolls so that the selected item comes first; none without a selected item shown. */
  selectedOffset(): number | null {
    const index = this.shownCategories.findIndex((c) => c.title === this.selectedTitle);
    return index < 0 ? null : index * ITEM_WIDTH;
  }

  onItemTap(category: Category): void {
    const selected = category.title === this.selectedTitle;
    if (this.isTopLevel) {
      if (selected) {
        this.header = CATEGORY_HEADER;
        this.selectedTitle = null;
        this.onCategoryTap(null, true);
      } else {
        if (category.subCategories.length > 0) {
          this.openedCategory = category;
          this.shownCategories = category.subCategories;
        }
        this.selectedTitle = category.title;
        this.header = `Category : ${category.title ?? ''}`;
        this.onCategoryTap(category, true);
        if (category.subCategories.length > 0) this.isTopLevel = false;
      }
    } else if (selected) {
      this.header = CATEGORY_HEADER;
      this.isTopLevel = true;
      this.selectedTitle = null;
      this.onCategoryTap(null, true);
    } else {
      this.header = `Category : ${category.parentCategory ?? ''} / ${category.title ?? ''}`;
      this.selectedTitle = category.title;
      this.onCategoryTap(category, false);
    }
    this.redraw();
  }

  onBackTap(): void {
    const opened = this.openedCategory;
    this.selectedTitle = opened?.title ?? null;
    this.header = `Category : ${opened?.title ?? ''}`;
    this.isTopLevel = true;
    this.onCategoryTap(opened, true);
    this.redraw();
  }

  private redraw(): void {
    this.takeTopLevelList();
    this.refresh.next(true);
  }

  /** The header over the strip, or "No result found." when there is nothing to list. */
  _buildCategoryList(categories: readonly Category[], version: number): ReactNode {
    return (
      <div data-testid="category-grid" className="category-grid">
        <div data-testid="category-header" className="category-grid__header">
          {this.header}
        </div>
        {categories.length === 0 ? (
          <div className="category-grid__empty">No result found.</div>
        ) : (
          this.itemBuilder(version)
        )}
      </div>
    );
  }

  /** The strip; made anew at each storefront build, so it starts from its beginning. */
  itemBuilder(version: number): ReactNode {
    return <CategoryStrip key={version} grid={this} />;
  }

  _buildItem(category: Category, index: number, themeColor: string): ReactNode {
    return (
      <CategoryItem
        key={`${category.title ?? ''}-${index}`}
        category={category}
        selected={category.title === this.selectedTitle}
        themeColor={themeColor}
        onTap={() => this.onItemTap(category)}
      />
    );
  }
}

function CategoryGridView({ grid, version }: { grid: CategoryGrid; version: number }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // A tap's redraw yields to the frame that answers the tap: the page stays free to draw it at once.
    const signals = grid.refresh.subscribe(() => startTransition(() => redraw()));
    if (!grid.storeId) return () => signals.unsubscribe();
    const categories = grid.catalog.getCategoryList(grid.storeId).subscribe({
      next: (list) => {
        grid.categoriesArrived(list);
        redraw();
      },
      error: showReadFailure('The categories'),
    });
    return () => {
      signals.unsubscribe();
      categories.unsubscribe();
    };
  }, [grid]);

  if (grid.latestCategories === null) {
    return (
      <div data-testid="category-grid" className="category-grid__loading">
        <IonSpinner aria-label="Loading" name="circular" />
      </div>
    );
  }
  grid.takeTopLevelList();
  return grid._buildCategoryList(grid.shownCategories, version);
}

/**
 * The highlight colour. A named theme ("default", "pink", ...) is no colour code: it would draw black and
 * log a parse error at every redraw, so it takes the applied theme's primary colour instead.
 */
export function storeThemeColor(code: string | null): string {
  return code?.startsWith('#') ? CustomColors.hexToColor(code).css : 'var(--ion-color-primary, #3880ff)';
}

function CategoryStrip({ grid }: { grid: CategoryGrid }) {
  const list = useRef<HTMLDivElement>(null);
  const offset = grid.selectedOffset();
  useEffect(() => {
    if (offset === null) return;
    const timer = setTimeout(() => list.current?.scrollTo({ left: offset, behavior: 'smooth' }), 10);
    return () => clearTimeout(timer);
  });
  const themeColor = storeThemeColor(MemoryManagement.getStoreColorThemeCode());
  return (
    <div className="category-grid__row">
      {!grid.isTopLevel && (
        <TapTarget
          label="Back to categories"
          width={30}
          height={30}
          onClick={() => grid.onBackTap()}
          style={{ marginTop: 10 - (MIN_TAP - 30) / 2, marginRight: 5 - (MIN_TAP - 30) / 2 }}
        >
          <span className="category-grid__back">
            <IonIcon aria-hidden="true" icon={arrowBack} className="category-grid__back-icon" />
          </span>
        </TapTarget>
      )}
      <div ref={list} data-testid="category-strip" className="category-grid__strip">
        {grid.shownCategories.map((category, index) => grid._buildItem(category, index, themeColor))}
      </div>
    </div>
  );
}

function CategoryItem({
  category,
  selected,
  themeColor,
  onTap,
}: {
  category: Category;
  selected: boolean;
  themeColor: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid="category-item"
      onClick={onTap}
      className="category-grid__item"
      style={{ border: `1px solid ${selected ? themeColor : 'transparent'}` }}
    >
      <div className="category-grid__item-body">
        {present(category.imageUrl) && (
          <div className="category-grid__picture">
            <img src={category.imageUrl} alt="" className="category-grid__image" />
          </div>
        )}
        <div className="category-grid__gap" />
        <span className="category-grid__title">{category.title ?? ''}</span>
      </div>
    </button>
  );
}
