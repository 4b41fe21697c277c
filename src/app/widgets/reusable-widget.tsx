import type { CSSProperties, ReactNode } from 'react';
import { IonButton } from '../../common_lib/toolkit/ion-button';
import { IonIcon } from '../../common_lib/toolkit/ion-icon';
import { IonSpinner } from '../../common_lib/toolkit/ion-spinner';
import { filterOutline, informationCircleOutline } from 'ionicons/icons';
import { cartWidget, FONT, iconButton } from './cart-widget';
import { TapTarget } from './tap-target';

/** The light blue of themed texts (0xFF2FC5E2). */
const BLUE = '#2FC5E2';

/** The low 32 bits of an ARGB number as a CSS colour. */
function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

function text(value: unknown, style: CSSProperties): ReactNode {
  return <span style={{ fontFamily: FONT, ...style }}>{String(value)}</span>;
}

/** Small view pieces many screens share; every call builds a new piece. */
export class ReusableWidget {
  static getInfoWidget(action: () => void): ReactNode {
    return (
      <IonButton fill="clear" aria-label="info" style={iconButton} onClick={action}>
        <IonIcon
          aria-hidden="true"
          slot="icon-only"
          icon={informationCircleOutline}
          style={{ fontSize: 24 }}
        />
      </IonButton>
    );
  }

  /** A vertical gap between rows. */
  static getDivider(): ReactNode {
    return <div style={{ height: 20 }} />;
  }

  /** The cart button; a count other than 0 shows as a badge at its top right. */
  static getCartWidget(count: number, action: () => void): ReactNode {
    return cartWidget(count, action);
  }

  /** A label at the left and its value, right-aligned, in the rest of the row. */
  static getRowItem(label: unknown, value: unknown): ReactNode {
    return (
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {text(label, { color: '#000000', fontSize: 16, fontWeight: 600 })}
        <div style={{ flex: 1, paddingLeft: 16, textAlign: 'right' }}>
          {text(value, { color: '#000000', fontSize: 14, fontWeight: 500 })}
        </div>
      </div>
    );
  }

  static getLoader(): ReactNode {
    return (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
        }}
      >
        <IonSpinner aria-label="Loading" name="circular" />
        {text('Please wait ...', { color: '#000000', fontSize: 15, fontWeight: 600 })}
      </div>
    );
  }

  static getPaymentType(isStorePayment: boolean): ReactNode {
    return isStorePayment ? ReusableWidget.getText(14, 'In Store', 700, 0xff000000) : <span />;
  }

  static getFilterWidget(action: () => void): ReactNode {
    return (
      <TapTarget label="filter" width={32} height={32} onClick={action}>
        <IonIcon icon={filterOutline} aria-hidden="true" style={{ color: '#FFFFFF', fontSize: 32 }} />
      </TapTarget>
    );
  }

  static getTextThemeColor(size: number, value: unknown, weight: number): ReactNode {
    return text(value, { color: BLUE, fontSize: size, fontWeight: weight });
  }

  static getText(size: number, value: unknown, weight: number, color: number): ReactNode {
    return text(value, { color: argbToCss(color), fontSize: size, fontWeight: weight });
  }
}
