/*
 * Loads reward points through a bloc and draws the state it is in. One effect reads the stored
 * identity and adds at most one event, chosen by role; `useBlocState` brings the resulting state
 * back, `body` turns it into a spinner, tiles or a text, and a second effect shows a failure as a
 * toast. A user without an id adds no event, so `noOwnRecord` takes the place of a bloc state
 * there.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../../common_lib/toolkit/ion-buttons';
import { IonCard } from '../../../common_lib/toolkit/ion-card';
import { IonCardContent } from '../../../common_lib/toolkit/ion-card-content';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonSpinner } from '../../../common_lib/toolkit/ion-spinner';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { arrowBack } from 'ionicons/icons';
import { BaseApi } from '../../../common/base/base-api';
import { RewardsBloc } from '../../../common/bloc/rewards-bloc';
import { GetAllCustomerRewards, GetCustomerRewards } from '../../../common/bloc/rewards-event';
import {
  RewardListSuccess,
  RewardsFailure,
  RewardsLoading,
  RewardSuccess,
  type RewardsState,
} from '../../../common/bloc/rewards-state';
import type { CustomerRewards } from '../../../common/model/customer';
import { CustomValues } from '../../../common/util/custom-values';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import { useBlocState } from '../../../common_lib/blocs/use-bloc-state';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showToast } from '../../../common_lib/utils/snackbars';
import { identityCheckExit, isMissing, MISSING_KALVORA_ID, MISSING_STORE_ID } from '../manage/identity-check';
import { useStoreManagementServices } from '../manage/manage-services';

export const NO_RECORDS = 'No records found';

/**
 * Missing fields still give a whole tile: without a name and a code the heading is ' ()', and
 * missing points are shown as an amount of 0.
 */
function RewardTile({ record }: { record: CustomerRewards }) {
  return (
    <IonCard data-testid="reward-tile">
      <IonCardContent>
        <div style={{ fontWeight: 700, fontSize: 18, color: '#000000' }}>
          {`${record.name ?? ''} (${record.referalCode ?? ''})`}
        </div>
        <div>{record.email ?? ''}</div>
        <div style={{ height: 1, background: '#bdbdbd', margin: '8px 0' }} />
        <div>
          <b>Total Reward: </b>
          {Utils.formatAmount(record.totalRewardPoints ?? 0)}
        </div>
        <div>
          <b>Balance: </b>
          {Utils.formatAmount(record.balancePoints ?? 0)}
        </div>
      </IonCardContent>
    </IonCard>
  );
}

const centred = (content: ReactNode) => (
  <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
    {content}
  </div>
);

function body(state: RewardsState) {
  if (state instanceof RewardsLoading) return centred(<IonSpinner aria-label="Loading" name="circular" />);
  if (state instanceof RewardSuccess) {
    // A successful answer may still carry no record, which is shown as text and not as an empty
    // tile.
    return state.customerRewards ? <RewardTile record={state.customerRewards} /> : centred(NO_RECORDS);
  }
  if (state instanceof RewardListSuccess) {
    // A null list counts as an empty one, so both lead to the same text.
    const list = state.customerRewards ?? [];
    if (list.length === 0) return centred(NO_RECORDS);
    // The index keeps the keys distinct when ids are missing or repeated: two records without an
    // id get '#0' and '#1'.
    return list.map((record, i) => <RewardTile key={`${record.id ?? ''}#${i}`} record={record} />);
  }
  // Any other state leaves the body empty. A failure ends up here as well, its text going to the
  // toast instead.
  return null;
}

/** "Zozu Lumora": every customer's reward points for an administrator, one's own for anyone else. */
export function CustomerRewardsScreen() {
  const navigator = useNavigator();
  const services = useStoreManagementServices();
  // Created in the state initializer so that the bloc outlives re-renders. The loading effect
  // depends on `bloc`, so a new one at each render would send the request again each time.
  const [bloc] = useState(() => {
    const api = services.rewards();
    // The base address is shared, so it has to point at the rewards service before an event is
    // added; the effect that adds one runs after this render.
    BaseApi.selectBackend('rewards');
    return new RewardsBloc(api);
  });
  const state = useBlocState(bloc);
  // A signed-in user without a customer id has no record of their own to ask for.
  const [noOwnRecord, setNoOwnRecord] = useState(false);

  useEffect(() => {
    const kalvoraId = MemoryManagement.getKalvoraId();
    const storeId = MemoryManagement.getStoreId();
    const role = MemoryManagement.getUserRole();
    const userId = MemoryManagement.getUserId();
    // Both checks can fire, and neither ends the effect. The return after them is what keeps a
    // request from going out without a seller or store. The store id serves only as this gate: the
    // events carry the seller id and, for a single record, the user id.
    if (isMissing(kalvoraId)) identityCheckExit(navigator, MISSING_KALVORA_ID);
    if (isMissing(storeId)) identityCheckExit(navigator, MISSING_STORE_ID);
    if (isMissing(kalvoraId) || isMissing(storeId)) return;
    // An administrator is matched first, so that role needs no user id to see the list.
    if (role === CustomValues.ADMIN_USER_ROLE) void bloc.add(new GetAllCustomerRewards(kalvoraId ?? ''));
    // Asking with an empty id would name the seller's whole customer list instead of one customer.
    else if (isMissing(userId)) setNoOwnRecord(true);
    else void bloc.add(new GetCustomerRewards(kalvoraId ?? '', userId ?? ''));
  }, [bloc, navigator]);

  // Showing the toast while rendering would repeat it at each re-render; as an effect on `state`
  // it runs when a new state arrives.
  useEffect(() => {
    if (state instanceof RewardsFailure) void showToast(state.error);
  }, [state]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void Navigation.pop(navigator, true)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Zozu Lumora</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="rewards-screen">{noOwnRecord ? centred(NO_RECORDS) : body(state)}</IonContent>
    </>
  );
}
