import { IonButton } from '../../../common_lib/toolkit/ion-button';
import type { ReactNode } from 'react';

/** The staff screens' button: the toolkit's, at least 44 px tall so a thumb finds it. */
export function StaffButton({
  onClick,
  children,
  expand,
  fill = 'solid',
  color,
  testId,
  label,
}: {
  onClick: () => void;
  children: ReactNode;
  expand?: 'block' | 'full';
  fill?: 'solid' | 'outline' | 'clear';
  color?: string;
  testId?: string;
  label?: string;
}) {
  return (
    <IonButton
      onClick={onClick}
      expand={expand}
      fill={fill}
      color={color}
      data-testid={testId}
      aria-label={label}
      style={{ minHeight: 44, minWidth: 44, margin: 0 }}
    >
      {children}
    </IonButton>
  );
}
