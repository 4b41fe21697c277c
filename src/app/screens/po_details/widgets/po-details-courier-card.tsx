import { useRef } from 'react';
import { Dialogs } from '../../../widgets/dialogs';
import { PLACEHOLDER_GREY, detailsCard } from './card-style';

/** A tappable text card: the value in black, or the grey placeholder while it is empty. */
export function EditableTextCard({
  testId,
  text,
  placeholder,
  onTap,
}: {
  testId: string;
  text: string;
  placeholder: string;
  onTap: () => void;
}) {
  return (
    <div style={detailsCard} role="button" tabIndex={0} data-testid={testId} onClick={onTap}>
      {text === '' ? (
        <span style={{ color: PLACEHOLDER_GREY }}>{placeholder}</span>
      ) : (
        <span style={{ color: '#000000', whiteSpace: 'pre-wrap' }}>{text}</span>
      )}
    </div>
  );
}

/** The courier card; a tap opens the courier dialog with the current courier. */
export function PoDetailsCourierCard({
  courier,
  onChange,
}: {
  courier: string;
  onChange: (text: string) => void;
}) {
  const dialogs = useRef(new Dialogs()).current;
  return (
    <EditableTextCard
      testId="courier-card"
      text={courier}
      placeholder="Courier"
      onTap={() => dialogs.editCourierDialog(null, onChange, courier)}
    />
  );
}
