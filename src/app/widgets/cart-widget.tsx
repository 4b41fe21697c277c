import type { CSSProperties, ReactNode } from 'react';
import { IonButton } from '../../common_lib/toolkit/ion-button';
import { cartOutline } from 'ionicons/icons';
import { PlainIcon } from './plain-icon';
import './cart-widget.css';

// Where the device has no Roboto, the toolkit's own typeface, never the browser's default serif.
export const FONT = 'Roboto, var(--ion-font-family, sans-serif)';

export const iconButton: CSSProperties = {
  '--padding-start': '8px',
  '--padding-end': '8px',
  margin: 0,
} as CSSProperties;

/** The cart button; a count other than 0 shows as a badge at its top right. */
export function cartWidget(count: number, action: () => void): ReactNode {
  return (
    <span className="cart-widget">
      <IonButton fill="clear" aria-label="cart" style={iconButton} onClick={action}>
        <PlainIcon slot="icon-only" icon={cartOutline} className="cart-widget__icon" />
      </IonButton>
      {count !== 0 && (
        <span data-testid="cart-badge" className="cart-widget__badge">
          {count}
        </span>
      )}
    </span>
  );
}
