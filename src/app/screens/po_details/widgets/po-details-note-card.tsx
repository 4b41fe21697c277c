import { useRef } from 'react';
import { Dialogs } from '../../../widgets/dialogs';
import { EditableTextCard } from './po-details-courier-card';

/** The note card; a tap opens the note dialog with the current note. */
export function PoDetailsNoteCard({ note, onChange }: { note: string; onChange: (text: string) => void }) {
  const dialogs = useRef(new Dialogs()).current;
  return (
    <EditableTextCard
      testId="note-card"
      text={note}
      placeholder="Note"
      onTap={() => dialogs.editNoteDialog(null, onChange, note)}
    />
  );
}
