/*
 * Renders two text inputs and a currency dropdown for the dialog around it. Typing writes into the
 * holders passed in, without a callback and without a new render, so the owner reads the current
 * text from them when it needs it. The currency goes the other way: a pick is kept here for
 * display and reported through onCurrencyChanged.
 */
import { IonInput } from '../../../../common_lib/toolkit/ion-input';
import { useState } from 'react';
import type { CurrencyModel } from '../../../models/currency-model';
import { CurrencyBorderedDropdown } from '../../../widgets/currency-bordered-dropdown';

/**
 * A mutable object shared by reference: the owner must keep passing the same one, or text typed
 * earlier is left behind in the old holder.
 */
export interface TextHolder {
  text: string;
}

export interface CreateAccountingDialogContentProps {
  nameController: TextHolder;
  descriptionController: TextHolder;
  currencies: readonly CurrencyModel[];
  onCurrencyChanged: (currency: CurrencyModel) => void;
}

/** The new-books form: name, description and currency. */
export function CreateAccountingDialogContent(props: CreateAccountingDialogContentProps) {
  const { nameController, descriptionController, currencies } = props;
  const [currency, setCurrency] = useState(currencies[0]);
  return (
    <div style={{ width: '100%', overflowY: 'auto' }}>
      <IonInput
        label="Name"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="words"
        value={nameController.text}
        onIonInput={(e) => (nameController.text = String(e.detail.value ?? ''))}
      />
      <div style={{ height: 20 }} />
      <IonInput
        label="Description"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="sentences"
        value={descriptionController.text}
        onIonInput={(e) => (descriptionController.text = String(e.detail.value ?? ''))}
      />
      <div style={{ marginTop: 10 }}>Currency: </div>
      <div style={{ marginTop: 4 }}>
        <CurrencyBorderedDropdown
          currentItem={currency}
          items={currencies}
          onDropdownValueChanged={(c) => {
            // The local copy moves the dropdown; the callback updates the owner's copy, which is
            // the one handed on.
            setCurrency(c);
            props.onCurrencyChanged(c);
          }}
        />
      </div>
    </div>
  );
}
