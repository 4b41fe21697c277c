import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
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
  const field = useRef<HTMLIonInputElement>(null);
  const reported = useRef(new Set<string>());

  useLayoutEffect(() => {
    const input = field.current;
    if (!input) return;
    const text = controller.text;
    if (reported.current.has(text) || input.value === text) return;
    reported.current.clear();
    input.value = text;
    void input.getInputElement().then((native) => native.setSelectionRange(text.length, text.length));
  });

  // The white box keeps its drawn height of 40; the field and the clear button reach 2 past it above and
  // below, so that each is a full finger's height to tap.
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
          style={{ fontSize: 20, color: '#757575', padding: '0 8px', flex: 'none' }}
        />
        <IonInput
          ref={field}
          type="text"
          aria-label="Search"
          placeholder="Search"
          onIonInput={(event) => {
            const text = event.detail.value ?? '';
            reported.current.add(text);
            setTimeout(() => onSearch(text), SEARCH_DELAY_MS);
          }}
          style={
            {
              flex: 1,
              minWidth: 0,
              minHeight: TAP,
              height: TAP,
              fontSize: 16,
              color: '#000000',
              caretColor: '#000000',
              '--padding-top': '0',
              '--padding-bottom': '0',
              '--highlight-height': '0',
            } as CSSProperties
          }
        />
        <IonButton
          fill="clear"
          aria-label="Clear search"
          onClick={() => {
            reported.current.clear();
            onClearTap();
          }}
          style={{
            margin: 0,
            height: TAP,
            width: TAP,
            flex: 'none',
            '--padding-start': '0',
            '--padding-end': '0',
            '--color': '#757575',
          }}
        >
          <IonIcon slot="icon-only" icon={closeCircle} style={{ fontSize: 22 }} />
        </IonButton>
      </div>
    </div>
  );
}

const TAP = 44;
