/*
 * Shows an order's creation data and turns the user's way of leaving into a result for the opener:
 * false from the Close button, true after a confirmed deletion. The delete row opens a warning
 * dialog whose answer goes to deleteOrderItem, and only a "yes" there leads to the pop with true.
 * That pop waits for the dialog's dismissal, and a ref makes sure it is arranged once.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonItem } from '../../../common_lib/toolkit/ion-item';
import { IonLabel } from '../../../common_lib/toolkit/ion-label';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { close } from 'ionicons/icons';
import type { Order } from '../../../common/model/order';
import { CustomColors } from '../../../common/util/custom-colors';
import { CustomValues } from '../../../common/util/custom-values';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { Dialogs } from '../../widgets/dialogs';
import { ReusableWidget } from '../../widgets/reusable-widget';
import { BarButton } from '../../widgets/bar-button';

/**
 * When and by whom an order was created. With `isShowDelete` an administrator may also ask for the
 * purchase order to be deleted: the screen then closes with true and the opener deletes it.
 */
export function OrderInfoScreen({ order, isShowDelete }: { order: Order; isShowDelete: boolean }) {
  const context = useNavigator();
  // Read once, on the first render; a role changed while the screen is open has no effect on it.
  const [role] = useState(() => MemoryManagement.getUserRole());
  const [, redraw] = useState(0);
  // The ref keeps the first instance for the life of the screen; those built on later renders are
  // dropped.
  const dialogs = useRef(new Dialogs()).current;
  // A ref rather than state, so that a second answer sees the new value at once, without waiting
  // for a render. It is not set back, as the screen is on its way out.
  const closing = useRef(false);

  // Answer 1 means "yes". Any other answer keeps the screen open and just renders it again.
  const deleteOrderItem = (answer: number) => {
    if (answer !== 1) {
      redraw((n) => n + 1);
      return;
    }
    // Without this guard a repeated "yes" would register a second pop, which could take the
    // opener's page off the stack too.
    if (closing.current) return;
    closing.current = true;
    // The dialog answers before it closes itself; the screen goes once the dialog is gone.
    const pop = () => void Navigation.pop(context, true);
    // The last alert in the document is taken to be the dialog just answered. If there is none,
    // nothing will fire the event, so the screen is popped directly.
    const alerts = document.querySelectorAll('ion-alert');
    const dialog = alerts[alerts.length - 1];
    if (dialog) dialog.addEventListener('ionAlertDidDismiss', pop, { once: true });
    else pop();
  };

  // The opener's flag alone is not enough: the stored role must be the administrator's as well.
  const showDelete = isShowDelete && role === CustomValues.ADMIN_USER_ROLE;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BarButton
            slot="start"
            label="Close"
            icon={close}
            onClick={() => void Navigation.pop(context, false)}
          />
          <IonTitle>Order Info</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': CustomColors.lightGrayColor.css } as CSSProperties}>
        <div style={{ background: '#FFFFFF', margin: 8, padding: 16, borderRadius: 4 }}>
          {ReusableWidget.getRowItem('Created On: ', order.createdStr ?? '')}
          {ReusableWidget.getDivider()}
          {ReusableWidget.getRowItem('Created By: ', order.createdBy ?? '')}
          {ReusableWidget.getDivider()}
        </div>
        {showDelete ? (
          <div style={{ background: '#FFFFFF', margin: 8, borderRadius: 4 }}>
            <IonItem lines="none">
              <IonLabel>Delete</IonLabel>
            </IonItem>
            <div
              role="button"
              tabIndex={0}
              onClick={() =>
                dialogs.warningDialog(context, 'Are you sure want to delete this PO?', deleteOrderItem)
              }
              style={{
                color: CustomColors.orangeColor.css,
                fontSize: 15,
                fontWeight: 500,
                padding: '0 16px 16px',
                minHeight: 44,
                boxSizing: 'border-box',
                cursor: 'pointer',
              }}
            >
              Delete this PO
            </div>
          </div>
        ) : (
          <span />
        )}
      </IonContent>
    </>
  );
}
