/*
 * Shows one number of an order as a QR code drawn in SVG, with the number as a caption and a
 * toolbar button that pops the screen. The type picks the number, the number is encoded into a
 * symbol, and the symbol decides what is drawn: its dark modules, or a blank square when encoding
 * threw. The caption uses the number itself, so it stays readable when there is no code.
 */
import { useMemo } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { close } from 'ionicons/icons';
import type { Order } from '../../../common/model/order';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { qrSymbolOf, type QrSymbol } from './qr-symbol';
import { BarButton } from '../../widgets/bar-button';

export type QrCodeType = 'PO' | 'Order' | 'Invoice';

/**
 * Width, height and viewBox share this side, so one drawing unit is one CSS pixel.
 */
const SQUARE = 200;
/**
 * Kept free on every side, which leaves 200 - 2 * 10 = 180 units for the modules.
 */
const MARGIN = 10;

/** The number a type shows: a purchase order's, an approved order's or an invoice's. */
export function qrValueOf(order: Order, type: QrCodeType | string): string {
  if (type === 'PO') return order.poNumber ?? '';
  if (type === 'Order') return order.orderNo ?? '';
  if (type === 'Invoice') return order.invoiceNo ?? '';
  // The type may be any string; an unknown one gives the same empty text as a missing number.
  return '';
}

function QrSquare({ symbol }: { symbol: QrSymbol | null }) {
  // The placeholder has the size of the code, so the caption keeps its position.
  if (!symbol) return <div data-testid="qr-empty" style={{ width: SQUARE, height: SQUARE }} />;
  // For a symbol of 25 modules a cell is 180 / 25 = 7.2 units, so column 3 starts at x = 10 + 3 *
  // 7.2 = 31.6.
  const cell = (SQUARE - 2 * MARGIN) / symbol.size;
  const dark: { r: number; c: number }[] = [];
  for (let r = 0; r < symbol.size; r++) {
    for (let c = 0; c < symbol.size; c++) if (symbol.isDark(r, c)) dark.push({ r, c });
  }
  // Light modules are not painted, so the page background shows through. Each dark one is 0.02
  // larger than its cell and overlaps its neighbour, which hides hairline gaps at fractional
  // positions.
  return (
    <svg
      data-testid="qr-code"
      data-modules={symbol.size}
      width={SQUARE}
      height={SQUARE}
      viewBox={`0 0 ${SQUARE} ${SQUARE}`}
      shapeRendering="crispEdges"
    >
      {dark.map(({ r, c }) => (
        <rect
          key={`${r}-${c}`}
          x={MARGIN + c * cell}
          y={MARGIN + r * cell}
          width={cell + 0.02}
          height={cell + 0.02}
          fill="#000000"
        />
      ))}
    </svg>
  );
}

/** One number of an order as a QR code with the number written under it, for scanning. */
export function GenerateQRCodeScreen({ order, type }: { order: Order; type: QrCodeType | string }) {
  const context = useNavigator();
  const value = qrValueOf(order, type);
  // Encoding runs during rendering, so an error must be caught here or it would take the screen
  // down with it.
  const symbol = useMemo(() => {
    try {
      return qrSymbolOf(value);
    } catch (error) {
      console.log('[QR] ERROR - ' + String(error));
      return null;
    }
  }, [value]);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BarButton slot="start" label="Close" icon={close} onClick={() => void Navigation.pop(context)} />
          <IonTitle>QR Code</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          data-testid="qr-screen"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 24 }}
        >
          <QrSquare symbol={symbol} />
          <div data-testid="qr-caption" style={{ fontSize: 24, fontWeight: 700, marginTop: 16 }}>
            {`${type}#: ${value}`}
          </div>
        </div>
      </IonContent>
    </>
  );
}
