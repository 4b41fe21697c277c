import { useEffect, useState } from 'react';
import type { ProductsApi } from '../../../common/api/products-api';
import { exceptionText } from '../../../common/base/app-exception';
import { Category } from '../../../common/model/catalog';

export interface CategoryWidgetProps {
  category: Category;
  subCategory: Category;
  setCategory: (category: Category, subCategory: Category) => void;
  api: ProductsApi;
  storeId: string;
}

const SELECT_STYLE = { width: '100%', height: 40, fontSize: 16 } as const;

/** The category and, when it has any, the subcategory of a product, over the live category list. */
export function CategoryWidget({ category, subCategory, setCategory, api, storeId }: CategoryWidgetProps) {
  const [categories, setCategories] = useState<Category[] | null>(null);

  useEffect(() => {
    const subscription = api.getCategoryList(storeId).subscribe({
      next: setCategories,
      error: (error: unknown) => console.log(`category list: ${exceptionText(error)}`),
    });
    return () => subscription.unsubscribe();
  }, [api, storeId]);

  const noChoice = category.title === null || category.title === undefined;
  // With no choice yet, the first category is the one shown, and so the one chosen.
  useEffect(() => {
    if (noChoice && categories && categories.length > 0) setCategory(categories[0], new Category());
  }, [noChoice, categories, setCategory]);

  if (categories === null) return null;
  const shown = noChoice ? categories[0] : categories.find((c) => c.title === category.title);
  const subs = shown?.subCategories ?? [];
  const subValue = subs.some((s) => s.title === subCategory.title) ? (subCategory.title ?? '') : '';

  return (
    <div>
      <select
        aria-label="Category"
        style={SELECT_STYLE}
        value={shown ? categories.indexOf(shown) : ''}
        onChange={(e) => {
          const chosen = categories[Number(e.target.value)];
          if (chosen) setCategory(chosen, new Category());
        }}
      >
        {!shown && <option value="" disabled />}
        {categories.map((c, i) => (
          <option key={`${c.title ?? ''}#${i}`} value={i}>
            {c.title}
          </option>
        ))}
      </select>
      {shown && subs.length > 0 && (
        <>
          <div style={{ fontSize: 15, fontWeight: 500, marginTop: 20 }}>Subcategory:</div>
          <select
            aria-label="Subcategory"
            style={SELECT_STYLE}
            value={subValue}
            onChange={(e) => setCategory(shown, new Category(e.target.value))}
          >
            {subValue === '' && <option value="" disabled />}
            {subs.map((s, i) => (
              <option key={`${s.title ?? ''}#${i}`} value={s.title ?? ''}>
                {s.title}
              </option>
            ))}
          </select>
        </>
      )}
    </div>
  );
}
