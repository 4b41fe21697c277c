/*
 * Provides the dialogs for creating and editing an account, with the steps they share. On Add or
 * Save the code is trimmed and checked; a bad one puts a message under the form, and a good one is
 * built into an Account, handed to the caller and followed by onClose. The dialogs store nothing
 * themselves and do not wait for the write. The edit dialog also has a second face, the question
 * before a removal.
 */
import { IonButton } from '../../../../common_lib/toolkit/ion-button';
import { useState } from 'react';
import { Account } from '../../../models/account';
import { accountTypes } from '../../../models/initial-accounts';
import { ACCOUNT_CODE, CODE_NOT_DIGITS } from '../../../network/posting-check';
import { AcctDialog } from '../../../widgets/acct-dialog';
import { AccountDialogContent, type TextHolder } from './account-dialog-content';

/** The account a dialog's fields describe; the category follows the code's first character. */
export function accountFromFields(name: string, code: string, type: string): Account {
  // Code "4001" gives category "4". An empty code gives an empty category, so callers check the
  // code first.
  return new Account({ title: name, code, accountCategoryId: code.charAt(0), accountType: type });
}

export interface CreateAccountDialogProps {
  preselectedType: string;
  onAdd: (account: Account) => void;
  onClose: () => void;
}

/** The dialogs' check of a typed code: digits only, since the reports group accounts by the first. */
export function codeProblem(code: string): string | null {
  // Uses the same pattern and message as the bloc's own check, so a code that passes here is not
  // refused there for its characters.
  return ACCOUNT_CODE.test(code) ? null : CODE_NOT_DIGITS;
}

function CodeProblem({ text }: { text: string | null }) {
  return text ? (
    <div role="alert" style={{ color: '#D32F2F', marginTop: 8 }}>
      {text}
    </div>
  ) : null;
}

/** "Add new account". A code that is not digits stays in the dialog with its message. */
export function CreateAccountDialog({ preselectedType, onAdd, onClose }: CreateAccountDialogProps) {
  // The holder is made once and then mutated by the form. Typing therefore does not redraw the
  // dialog, and add reads the latest text from it.
  const [name] = useState<TextHolder>(() => ({ text: '' }));
  const [code] = useState<TextHolder>(() => ({ text: '' }));
  const [type, setType] = useState(preselectedType);
  const [problem, setProblem] = useState<string | null>(null);
  const add = () => {
    const refused = codeProblem(code.text.trim());
    // Set on success too: null takes away the message of an earlier attempt.
    setProblem(refused);
    if (refused) return;
    // The code is trimmed again here because the holder keeps the raw text: " 1004 " passes the
    // check as "1004" and must be stored as that. The name is passed on as typed.
    onAdd(accountFromFields(name.text, code.text.trim(), type));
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
      <CodeProblem text={problem} />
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

/**
 * "Edit account": saving writes the account anew in place of the old one, so its code may change.
 * "Remove" asks first.
 */
export function EditAccountDialog({ account, onRemove, onSave, onClose }: EditAccountDialogProps) {
  // Filled from the account on the first render only, so a later change of the account prop does
  // not overwrite what is being typed.
  const [name] = useState<TextHolder>(() => ({ text: account.title ?? '' }));
  const [code] = useState<TextHolder>(() => ({ text: account.code ?? '' }));
  // An account without a type falls back to the first one, as the form does when its initialType
  // is undefined.
  const [type, setType] = useState(account.accountType ?? accountTypes[0]);
  const [problem, setProblem] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const save = () => {
    const refused = codeProblem(code.text.trim());
    setProblem(refused);
    if (refused) return;
    // The untouched original goes along so the bloc can compare codes: for 1003 changed to 1004 it
    // adds 1004 and then removes 1003, while with an unchanged code it just overwrites.
    onSave(accountFromFields(name.text, code.text.trim(), type), account);
    onClose();
  };
  // The question replaces the form within the same component, so the holders live on and the typed
  // name and code are still there after "Keep". Its close action leaves the whole dialog without
  // removing anything.
  if (confirming) {
    return (
      <AcctDialog
        title="Remove account"
        onClose={onClose}
        actions={
          <>
            <span style={{ flex: 1 }} />
            <IonButton fill="clear" onClick={() => setConfirming(false)}>
              Keep
            </IonButton>
            <IonButton
              fill="clear"
              color="danger"
              onClick={() => {
                // Removes the account as it was opened, not as typed: a code changed in the form
                // but not saved has no effect on which account goes.
                onRemove(account);
                onClose();
              }}
            >
              Remove
            </IonButton>
          </>
        }
      >
        <div>{`Remove the account "${account.title ?? ''}" (${account.code ?? ''}) from the chart?`}</div>
      </AcctDialog>
    );
  }
  return (
    <AcctDialog
      title="Edit account"
      onClose={onClose}
      actions={
        <>
          <IonButton fill="clear" color="danger" onClick={() => setConfirming(true)}>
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
      <CodeProblem text={problem} />
    </AcctDialog>
  );
}
