/*
 * Shows a dialog that gathers a name, a description and a currency for new books. The two texts
 * live in holders owned by the opener and are written straight into them by the form, while the
 * currency is kept here and passed on when Add is pressed. Cancel only calls onClose, so whatever
 * was typed stays in the opener's holders.
 */
import { IonButton } from '../../../../common_lib/toolkit/ion-button';
import { useState } from 'react';
import { currencies, type CurrencyModel } from '../../../models/currency-model';
import { AcctDialog } from '../../../widgets/acct-dialog';
import { CreateAccountingDialogContent, type TextHolder } from './create-accounting-dialog-content';

export interface AddNewAcctDialogProps {
  onCreatePressed: (currency: CurrencyModel) => void;
  nameController: TextHolder;
  descriptionController: TextHolder;
  /** Called however the dialog goes away. */
  onClose: () => void;
}

/** "Add new accounting": hands the chosen currency to its opener, which builds and stores the books. */
export function AddNewAcctDialog({
  onCreatePressed,
  nameController,
  descriptionController,
  onClose,
}: AddNewAcctDialogProps) {
  // Starts on the first currency, as the form's own dropdown does, so Add without touching the
  // dropdown hands over the currency on show.
  const [currency, setCurrency] = useState<CurrencyModel>(currencies[0]);
  return (
    <AcctDialog
      title="Add new accounting"
      onClose={onClose}
      actions={
        <>
          <span style={{ flex: 1 }} />
          <IonButton fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              try {
                // Add does not call onClose itself: closing the dialog after this call is up to
                // the opener.
                onCreatePressed(currency);
              } catch (error) {
                console.log('createNewAccounting error: ' + String(error));
              }
            }}
          >
            Add
          </IonButton>
        </>
      }
    >
      <CreateAccountingDialogContent
        nameController={nameController}
        descriptionController={descriptionController}
        currencies={currencies}
        onCurrencyChanged={setCurrency}
      />
    </AcctDialog>
  );
}
