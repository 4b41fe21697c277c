import { IonModal } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

export interface AcctDialogProps {
  title: string;
  /** Called however the dialog goes away: an action, back, or a tap beside it. */
  onClose: () => void;
  isOpen?: boolean;
  children?: ReactNode;
  /** The action buttons, left to right. */
  actions: ReactNode;
}

const modalStyle = {
  '--width': 'min(92vw, 420px)',
  '--height': 'auto',
  '--max-height': '90vh',
  '--border-radius': '4px',
  '--background': '#ffffff',
  color: '#000000',
} as CSSProperties;

/**
 * A centred dialog of the accounting package, always drawn light whatever the app's theme. It holds
 * nothing: its opener keeps the fields and closes it.
 */
export function AcctDialog({ title, onClose, isOpen = true, children, actions }: AcctDialogProps) {
  return (
    <IonModal
      aria-label={title}
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="acct-dialog ion-palette-light"
      style={modalStyle}
    >
      <div
        role="dialog"
        aria-label={title}
        style={{
          padding: '20px 24px 8px',
          overflowY: 'auto',
          background: '#fff',
          color: '#000',
          // A modal sits outside the app's pages and would otherwise fall back to the browser's serif.
          fontFamily: 'var(--ion-font-family, sans-serif)',
        }}
      >
        <h2 style={{ margin: '0 0 16px', fontSize: 20 }}>{title}</h2>
        {children}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 16, paddingBottom: 8 }}>
          {actions}
        </div>
      </div>
    </IonModal>
  );
}
