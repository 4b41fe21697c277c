/*
 * Renders the type dropdown and the name and code inputs used for creating and for editing an
 * account. Name and code are written into holders owned by the dialog, and a picked type is kept
 * here for display and reported to the dialog. Nothing is checked here: the code may hold any text
 * until the dialog tests it on Add or Save.
 */
import { IonInput } from '../../../../common_lib/toolkit/ion-input';
import { useState } from 'react';
import { TextBorderedDropdown } from '../../../widgets/text-bordered-dropdown';

export interface TextHolder {
  text: string;
}

export interface AccountDialogContentProps {
  nameController: TextHolder;
  codeController: TextHolder;
  accountTypes: readonly string[];
  onAccountTypeChanged: (type: string) => void;
  initialType?: string;
}

/** The account form of both dialogs: type, name and code. */
export function AccountDialogContent(props: AccountDialogContentProps) {
  const { nameController, codeController, accountTypes } = props;
  // Read on the first render only; a later change of initialType does not move the dropdown.
  const [type, setType] = useState(props.initialType ?? accountTypes[0]);
  return (
    <div style={{ width: '100%', overflowY: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span>Type: </span>
        <div style={{ flex: 1 }}>
          <TextBorderedDropdown
            ariaLabel="Type"
            currentItem={type}
            items={accountTypes}
            onDropdownValueChanged={(t) => {
              // Redraws the form, whose inputs then take their text from the holders again, so
              // what was typed is kept. Without the callback below, the dialog would save the type
              // it started with.
              setType(t);
              props.onAccountTypeChanged(t);
            }}
          />
        </div>
      </div>
      <IonInput
        label="Name"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="words"
        style={{ marginTop: 12 }}
        value={nameController.text}
        onIonInput={(e) => (nameController.text = String(e.detail.value ?? ''))}
      />
      <IonInput
        label="Code"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        autocapitalize="off"
        style={{ marginTop: 12 }}
        value={codeController.text}
        onIonInput={(e) => (codeController.text = String(e.detail.value ?? ''))}
      />
    </div>
  );
}
