import type { CSSProperties, ReactNode } from 'react';
import { IonFab } from '../../../common_lib/toolkit/ion-fab';
import { IonFabButton } from '../../../common_lib/toolkit/ion-fab-button';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { add, close } from 'ionicons/icons';
import { CustomColors } from '../../../common/util/custom-colors';

/** The list background of the manage tabs and pickers. */
export const LIST_BACKGROUND = CustomColors.lightGrayColor.css;

/** The round add button at the bottom right of a tab. */
export function AddFab({
  onClick,
  color = CustomColors.blackColor.css,
}: {
  onClick: () => void;
  color?: string;
}) {
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed">
      <IonFabButton aria-label="Add" onClick={onClick} style={{ '--background': color } as CSSProperties}>
        <IonIcon aria-hidden="true" icon={add} />
      </IonFabButton>
    </IonFab>
  );
}

/** A catalog product's picture, 60 by 50, cropped; an empty box when it has none. */
export function ProductThumb({ url }: { url: string | null | undefined }) {
  return (
    <div style={{ width: 60, height: 50, flex: '0 0 60px' }}>
      {url ? <img src={url} alt="" style={{ width: 60, height: 50, objectFit: 'cover' }} /> : null}
    </div>
  );
}

/** One white row of a manage list: a leading piece, the title with its lines, a trailing piece. */
export function ManageRow({
  leading,
  title,
  lines,
  trailing,
  testId,
}: {
  leading?: ReactNode;
  title: ReactNode;
  lines?: ReactNode[];
  trailing?: ReactNode;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        background: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '8px 16px',
        position: 'relative',
      }}
    >
      {leading}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 16 }}>{title}</div>
        {(lines ?? []).map((line, i) => (
          <div key={i} style={{ fontSize: 14, color: '#757575' }}>
            {line}
          </div>
        ))}
      </div>
      {trailing}
    </div>
  );
}

/** The vertical list of a manage tab: 20 points of margin, 80 at the bottom for the add button. */
export function ManageList({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        background: LIST_BACKGROUND,
        minHeight: '100%',
        padding: '20px 20px 80px 20px',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/** The round remove mark drawn on a picture or a row; the tappable box around it is the caller's. */
export function CloseDot({ size, background }: { size: number; background: string }) {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        background,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IonIcon aria-hidden="true" icon={close} />
    </span>
  );
}
