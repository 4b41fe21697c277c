import { createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { IonButton } from '../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../common_lib/toolkit/ion-buttons';
import { IonContent } from '../../common_lib/toolkit/ion-content';
import { IonFooter } from '../../common_lib/toolkit/ion-footer';
import { IonHeader } from '../../common_lib/toolkit/ion-header';
import { IonTitle } from '../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../common_lib/toolkit/ion-toolbar';
import { alertController, modalController, type AlertButton } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { Item } from '../../common/model/order';
import { showToast } from '../../common_lib/utils/snackbars';
import { ItemSelectionWidget, type ItemSelectionForm } from './item-selection-widget';

/** The orange of the item dialog's action button (0xFFEB6841). */
const ORANGE = '#EB6841';

/** The one text field of the edit dialogs; each `Dialogs` object has its own, starting empty. */
export class TextController {
  text = '';
}

interface AlertSpec {
  header: string;
  message?: string;
  buttons: (alert: () => HTMLIonAlertElement) => AlertButton[];
  inputHint?: string;
  inputValue?: string;
}

function openAlert({ header, message, buttons, inputHint, inputValue }: AlertSpec): void {
  defineAlert();
  let created: HTMLIonAlertElement | null = null;
  const self = () => created as HTMLIonAlertElement;
  void alertController
    .create({
      header,
      ...(message === undefined ? {} : { message }),
      buttons: buttons(self),
      ...(inputHint === undefined
        ? {}
        : {
            inputs: [
              {
                name: 'text',
                type: 'textarea',
                placeholder: inputHint,
                value: inputValue,
                attributes: { rows: 2 },
              },
            ],
          }),
    })
    .then((alert) => {
      created = alert;
      return alert.present();
    });
}

/** A button that closes the dialog first and runs its action once the dialog is gone. */
function closeThen(alert: () => HTMLIonAlertElement, action?: () => void): () => boolean {
  return () => {
    void alert()
      .dismiss()
      .then(() => action?.());
    return false;
  };
}

const typed = (data: unknown): string => {
  const values =
    (data as { values?: Record<string, unknown> } | undefined)?.values ?? (data as Record<string, unknown>);
  return String(values?.text ?? '');
};

/**
 * The shared modal dialogs. Each opens at once and hands its answer to the caller's callback; a tap
 * outside the confirmation and edit dialogs closes them without any callback. The first argument
 * (where the call is made) is not needed: dialogs open above everything.
 */
export class Dialogs {
  readonly controller = new TextController();

  /** "Alert": the first button closes the dialog and then runs the action; the second only closes it. */
  static AppAlertDialog(
    _context: unknown,
    message: string,
    yesLabel: string,
    noLabel: string,
    action: () => void,
  ): void {
    openAlert({
      header: 'Alert',
      message,
      buttons: (alert) => [
        { text: yesLabel, handler: closeThen(alert, action) },
        { text: noLabel, role: 'cancel' },
      ],
    });
  }

  /** "Payment": its one button closes the dialog and then starts the payment. */
  static DialogInStorePayment(_context: unknown, message: string, action: () => void): void {
    openAlert({
      header: 'Payment',
      message,
      buttons: (alert) => [{ text: 'Do Payment', handler: closeThen(alert, action) }],
    });
  }

  /** "Alert" with "YES" (answer 1) and "NO" (answer 2), each answered before the dialog closes. */
  warningDialog(_context: unknown, message: string, answer: (choice: number) => void): void {
    openAlert({
      header: 'Alert',
      message,
      buttons: () => [
        { text: 'YES', handler: () => answer(1) },
        { text: 'NO', handler: () => answer(2) },
      ],
    });
  }

  editCourierDialog(_context: unknown, done: (text: string) => void, current: string): void {
    this.editDialog('Courier', 'Type courier name', done, current);
  }

  editNoteDialog(_context: unknown, done: (text: string) => void, current: string): void {
    this.editDialog('Note', 'Type your note', done, current);
  }

  /** "Ship Order": an empty tracking number keeps the dialog open with a toast. */
  shipOrderDialog(_context: unknown, confirm: (text: string) => void, current: string): void {
    this.controller.text = current;
    openAlert({
      header: 'Ship Order',
      inputHint: 'Enter tracking number',
      inputValue: this.controller.text,
      buttons: () => [
        {
          text: 'CONFIRM',
          handler: (data: unknown) => {
            this.controller.text = typed(data);
            if (this.controller.text === '') {
              void showToast('Please enter tracking number');
              return false;
            }
            confirm(this.controller.text);
            return true;
          },
        },
        { text: 'CLOSE', role: 'cancel' },
      ],
    });
  }

  /**
   * The quantity, unit type and price of a new order line, titled with the item's name. Only
   * "CLOSE" or a valid action closes it; the callback receives the new line after it has closed.
   */
  itemSelectionDialog(
    _context: unknown,
    callback: (item: Item) => void,
    item: Item,
    actionLabel: string,
    selectable: boolean,
  ): void {
    defineModal();
    const container = document.createElement('div');
    container.className = 'ion-page';
    const root = createRoot(container);
    const form = createRef<ItemSelectionForm>();
    let modal: HTMLIonModalElement | null = null;
    const close = () => modal?.dismiss();
    const act = () => {
      if (!form.current?.validateData()) return;
      const line = form.current.getItemData();
      void close()?.then(() => callback(line));
    };
    root.render(
      <>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{item.name}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <ItemSelectionWidget item={item} selectable={selectable} formRef={form} />
        </IonContent>
        <IonFooter>
          <IonToolbar>
            <IonButtons slot="end">
              {selectable ? (
                <IonButton
                  onClick={act}
                  style={{ '--background': ORANGE, '--color': '#FFFFFF', fontWeight: 700, fontSize: 18 }}
                  fill="solid"
                >
                  {actionLabel}
                </IonButton>
              ) : (
                <span />
              )}
              <IonButton onClick={() => void close()}>CLOSE</IonButton>
            </IonButtons>
          </IonToolbar>
        </IonFooter>
      </>,
    );
    void modalController
      .create({ component: container, backdropDismiss: false, cssClass: 'item-selection-dialog' })
      .then((created) => {
        modal = created;
        // The dialog is named by its title, as a screen reader announces it.
        created.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', item.name ?? '');
        void created.onDidDismiss().then(() => root.unmount());
        return created.present();
      });
  }

  private editDialog(header: string, hint: string, done: (text: string) => void, current: string): void {
    this.controller.text = current;
    openAlert({
      header,
      inputHint: hint,
      inputValue: this.controller.text,
      buttons: () => [
        {
          text: 'DONE',
          handler: (data: unknown) => {
            this.controller.text = typed(data);
            done(this.controller.text);
          },
        },
        { text: 'CANCEL', role: 'cancel' },
      ],
    });
  }
}
