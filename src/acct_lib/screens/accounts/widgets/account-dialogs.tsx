import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { Account } from '../../../models/account';
import { accountTypes } from '../../../models/initial-accounts';
import { AcctDialog } from '../../../widgets/acct-dialog';
import { AccountDialogContent, type TextHolder } from './account-dialog-content';

/** The account a dialog's fields describe; the category follows the code's first character. */
export function accountFromFields(name: string, code: string, type: string): Account {
  return new Account({ title: name, code, accountCategoryId: code.charAt(0), accountType: type });
}

export interface CreateAccountDialogProps {
  preselectedType: string;
  onAdd: (account: Account) => void;
  onClose: () => void;
}

/** "Add new account". An empty code would name no document, so "Add" then does nothing. */
export function CreateAccountDialog({ preselectedType, onAdd, onClose }: CreateAccountDialogProps) {
  const [name] = useState<TextHolder>(() => ({ text: '' }));
  const [code] = useState<TextHolder>(() => ({ text: '' }));
  const [type, setType] = useState(preselectedType);
  const add = () => {
    if (code.text === '') return;
    console.log('Account type: ' + type);
    onAdd(accountFromFields(name.text, code.text, type));
    onClose();
  };
  return (
    <AcctDialog
      title="Add new account"
      onClose={onClose}
      actions={
        <>
          <span style={{ flex: 1 }} />
          <IonButton fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={add}>
            Add
          </IonButton>
        </>
      }
    >
      <AccountDialogContent
        nameController={name}
        codeController={code}
        accountTypes={accountTypes}
        onAccountTypeChanged={setType}
      />
    </AcctDialog>
  );
}

export interface EditAccountDialogProps {
  account: Account;
  onRemove: (account: Account) => void;
  /** Saving: the edited account, and the account as it was, which it replaces. */
  onSave: (changed: Account, original: Account) => void;
  onClose: () => void;
}

/** "Edit account": saving writes the account anew in place of the old one, so its code may change. */
export function EditAccountDialog({ account, onRemove, onSave, onClose }: EditAccountDialogProps) {
  const [name] = useState<TextHolder>(() => ({ text: account.title ?? '' }));
  const [code] = useState<TextHolder>(() => ({ text: account.code ?? '' }));
  const [type, setType] = useState(account.accountType ?? accountTypes[0]);
  const save = () => {
    if (code.text === '') return;
    onSave(accountFromFields(name.text, code.text, type), account);
    onClose();
  };
  return (
    <AcctDialog
      title="Edit account"
      onClose={onClose}
      actions={
        <>
          <IonButton
            fill="clear"
            color="danger"
            onClick={() => {
              onRemove(account);
              onClose();
            }}
          >
            Remove
          </IonButton>
          <span style={{ flex: 1 }} />
          <IonButton fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={save}>
            Save
          </IonButton>
        </>
      }
    >
      <AccountDialogContent
        nameController={name}
        codeController={code}
        accountTypes={accountTypes}
        onAccountTypeChanged={setType}
        initialType={account.accountType}
      />
    </AcctDialog>
  );
}
