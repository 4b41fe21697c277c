/*
 * Lets the user pick a category and subcategory from a store's list, which arrives through a
 * subscription and can be replaced while the widget is on screen. The chosen pair is not held
 * here: it comes in as props, a choice goes out through setCategory, and the parent's next props
 * decide what the two drop-downs show. Local state is just the list and each drop-down's open
 * flag.
 */
import { useEffect, useState } from 'react';
import type { ProductsApi } from '../../../common/api/products-api';
import { Category } from '../../../common/model/catalog';
import { showReadFailure } from '../../../common_lib/utils/snackbars';

export interface CategoryWidgetProps {
  category: Category;
  subCategory: Category;
  /**
   * Takes both values in one call, so that a change of category clears the old subcategory along
   * with it.
   */
  setCategory: (category: Category, subCategory: Category) => void;
  api: ProductsApi;
  storeId: string;
}

const FIELD_STYLE = {
  width: '100%',
  height: 44,
  fontSize: 16,
  textAlign: 'left',
  background: '#FFFFFF',
  border: '1px solid #757575',
  borderRadius: 4,
  padding: '0 10px',
} as const;

/**
 * A drop-down whose every choice is reported, also the one already shown: choosing the product's own
 * category again is how its subcategory is cleared, which a native select would not report.
 */
function DropDown({
  label,
  value,
  options,
  onChoose,
}: {
  label: string;
  value: string | null;
  options: readonly string[];
  /**
   * Receives the position and not the text, so two options with the same title stay distinct.
   */
  onChoose: (index: number) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        style={FIELD_STYLE}
        onClick={() => setOpen(!open)}
      >
        {value ?? ''}
      </button>
      {open && (
        // A tap outside the open list closes it without a choice.
        <div style={{ position: 'fixed', inset: 0, zIndex: 9 }} onClick={() => setOpen(false)} />
      )}
      {open && (
        <div
          role="listbox"
          aria-label={label}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            zIndex: 10,
            background: '#FFFFFF',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
            maxHeight: 240,
            overflowY: 'auto',
          }}
        >
          {options.map((option, index) => (
            <div
              key={`${option}#${index}`}
              role="option"
              aria-selected={option === value}
              style={{ padding: '10px 12px', cursor: 'pointer' }}
              onClick={() => {
                setOpen(false);
                onChoose(index);
              }}
            >
              {option}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** The category and, when it has any, the subcategory of a product, over the live category list. */
export function CategoryWidget({ category, subCategory, setCategory, api, storeId }: CategoryWidgetProps) {
  // Null until the first list arrives, and nothing is drawn until then; an empty list still draws
  // a drop-down without options.
  const [categories, setCategories] = useState<Category[] | null>(null);

  useEffect(() => {
    const subscription = api.getCategoryList(storeId).subscribe({
      next: setCategories,
      error: showReadFailure('The categories'),
    });
    // Without this, the list of a former store could still arrive and replace the current one.
    return () => subscription.unsubscribe();
  }, [api, storeId]);

  const noChoice = category.title === null || category.title === undefined;
  // With no choice yet, the first category is the one shown, and so the one chosen.
  useEffect(() => {
    // The title set here turns noChoice false, which ends the defaulting. The callback must keep
    // its identity between renders, or this would run again on each render without a choice.
    if (noChoice && categories && categories.length > 0) setCategory(categories[0], new Category());
  }, [noChoice, categories, setCategory]);

  if (categories === null) return null;
  // Matched by title, not by object, since the category passed in may be built from a stored name
  // alone. A title absent from the list gives undefined: the box is blank and the subcategory row
  // is hidden.
  const shown = noChoice ? categories[0] : categories.find((c) => c.title === category.title);
  const subs = shown?.subCategories ?? [];
  // A subcategory that the shown category does not list reads as blank: with subs HOT and COLD, a
  // stored "OLD" gives null.
  const subShown = subs.some((s) => s.title === subCategory.title) ? (subCategory.title ?? null) : null;

  return (
    <div>
      <DropDown
        label="Category"
        value={shown?.title ?? null}
        options={categories.map((c) => c.title ?? '')}
        onChoose={(index) => setCategory(categories[index], new Category())}
      />
      {shown && subs.length > 0 && (
        <>
          <div style={{ fontSize: 15, fontWeight: 500, marginTop: 20 }}>Subcategory:</div>
          <DropDown
            label="Subcategory"
            value={subShown}
            options={subs.map((s) => s.title ?? '')}
            onChoose={(index) => setCategory(shown, new Category(subs[index].title))}
          />
        </>
      )}
    </div>
  );
}
