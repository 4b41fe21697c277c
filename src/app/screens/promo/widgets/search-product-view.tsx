import { useLayoutEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';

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
 * The field takes the controller's text at each build, except a text the field itself reported: a
 * rebuild for an earlier keystroke must not wipe out the letters typed after it.
 */
export function SearchProductView({ controller, onClearTap, onSearch }: SearchProductViewProps) {
  const field = useRef<HTMLInputElement>(null);
  const reported = useRef(new Set<string>());

  useLayoutEffect(() => {
    const input = field.current;
    if (!input) return;
    const text = controller.text;
    if (reported.current.has(text) || input.value === text) return;
    reported.current.clear();
    input.value = text;
    input.setSelectionRange(text.length, text.length);
  });

  return (
    <div style={{ margin: 10 }}>
      <div
        style={{
          background: '#FFFFFF',
          borderRadius: 30,
          padding: '0 5px',
          display: 'flex',
          alignItems: 'center',
          height: 40,
          boxSizing: 'border-box',
        }}
      >
        <IonIcon
          icon={search}
          aria-hidden="true"
          style={{ fontSize: 20, color: '#757575', padding: '0 8px' }}
        />
        <input
          ref={field}
          type="text"
          aria-label="Search"
          placeholder="Search"
          defaultValue={controller.text}
          onChange={(event) => {
            const text = event.target.value;
            reported.current.add(text);
            setTimeout(() => onSearch(text), SEARCH_DELAY_MS);
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontSize: 16,
            color: '#000000',
            caretColor: '#000000',
          }}
        />
        <button
          type="button"
          aria-label="Clear search"
          onClick={() => {
            reported.current.clear();
            onClearTap();
          }}
          style={{
            border: 'none',
            background: 'transparent',
            padding: '0 8px',
            display: 'flex',
            alignItems: 'center',
            cursor: 'pointer',
            color: '#757575',
          }}
        >
          <IonIcon icon={closeCircle} style={{ fontSize: 22 }} />
        </button>
      </div>
    </div>
  );
}
