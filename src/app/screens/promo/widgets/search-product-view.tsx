import { useLayoutEffect, useRef } from 'react';
import { IonSearchbar } from '../../../../common_lib/toolkit/ion-searchbar';
import { closeCircle, search } from 'ionicons/icons';
import { PlainIcon } from '../../../widgets/plain-icon';
import { TapTarget } from '../../../widgets/tap-target';
import './search-product-view.css';

/** The text the search field starts from at each build; the storefront writes its search text into it. */
export class SearchTextController {
  constructor(public text = '') {}
}

export const SEARCH_DELAY_MS = 50;

export interface SearchProductViewProps {
  controller: SearchTextController;
  onClearTap: () => void;
  onSearch: (text: string) => void;
}

/**
 * The storefront's search bar. Each change reaches `onSearch` 50 ms later with the text of that change.
 * The field takes the controller's text when it changes, except a text the field itself reported: a
 * rebuild for an earlier keystroke, or for anything else, must not wipe out the letters typed after it.
 */
export function SearchProductView({ controller, onClearTap, onSearch }: SearchProductViewProps) {
  const field = useRef<HTMLIonSearchbarElement>(null);
  const reported = useRef(new Set<string>());
  const taken = useRef<string | null>(null);

  useLayoutEffect(() => {
    const input = field.current;
    if (!input) return;
    const text = controller.text;
    // A rebuild for anything else (the page drawing its next part) brings the text already taken: the
    // letters typed since it was taken stay.
    if (text === taken.current) return;
    taken.current = text;
    if (reported.current.has(text) || input.value === text) return;
    reported.current.clear();
    input.value = text;
    void input.getInputElement().then((native) => native.setSelectionRange(text.length, text.length));
  });

  return (
    <div className="search-product-view">
      <div className="search-product-view__box">
        <IonSearchbar
          ref={field}
          className="search-product-field"
          type="text"
          aria-label="Search"
          placeholder="Search"
          showClearButton="never"
          showCancelButton="never"
          searchIcon={search}
          onIonInput={(event) => {
            const text = event.detail.value ?? '';
            reported.current.add(text);
            setTimeout(() => onSearch(text), SEARCH_DELAY_MS);
          }}
        />
        <TapTarget
          label="Clear search"
          width={44}
          height={44}
          onClick={() => {
            reported.current.clear();
            onClearTap();
          }}
          style={{ color: '#757575' }}
        >
          <PlainIcon icon={closeCircle} className="search-product-view__clear-icon" />
        </TapTarget>
      </div>
    </div>
  );
}
