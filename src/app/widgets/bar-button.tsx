import { IonIcon } from '../../common_lib/toolkit/ion-icon';

const BAR_BUTTON = {
  background: 'transparent',
  border: 'none',
  color: 'inherit',
  padding: '0 12px',
  height: 48,
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
  fontSize: 24,
} as const;

/** An icon button for a bar, drawn in the bar's text colour, that costs no extra toolkit component. */
export function BarButton({
  label,
  icon,
  onClick,
  testId,
  slot,
}: {
  label: string;
  icon: string;
  onClick: () => void;
  testId?: string;
  /** Where it sits in a toolbar ("start" before the title). */
  slot?: string;
}) {
  return (
    <button
      type="button"
      slot={slot}
      aria-label={label}
      data-testid={testId}
      style={BAR_BUTTON}
      onClick={onClick}
    >
      <IonIcon aria-hidden="true" icon={icon} />
    </button>
  );
}
