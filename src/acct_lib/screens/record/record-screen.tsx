import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { createOutline, trashOutline } from 'ionicons/icons';
import type { AcctTransaction } from '../../models/acct-transaction';
import { AcctToolbar } from '../../widgets/acct-toolbar';
import { RecordScreenContent } from './widgets/record-screen-content';

/**
 * One journal record as the journal held it when tapped. Records are not edited or deleted after
 * posting, so the two buttons stay without an action.
 */
export function RecordScreen({ transaction }: { transaction: AcctTransaction }) {
  return (
    <>
      <AcctToolbar title="Record information" back>
        <IonButton aria-label="Edit">
          <IonIcon aria-hidden="true" slot="icon-only" icon={createOutline} />
        </IonButton>
        <IonButton aria-label="Delete">
          <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
        </IonButton>
      </AcctToolbar>
      <IonContent>
        <RecordScreenContent transaction={transaction} />
      </IonContent>
    </>
  );
}
