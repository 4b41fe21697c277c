import { StoreServiceApi } from '../../../common/api_service/store-service-api';
import { StoreProfilesBloc } from '../../../common/bloc/store-profiles-bloc';
import { GetStoreProfilesEvent } from '../../../common/bloc/store-profiles-event';
import { StoreProfilesFailure, StoreProfilesSuccess } from '../../../common/bloc/store-profiles-state';
import type { Store } from '../../../common/model/store';
import type { DocumentDatabase } from '../../../platform/document-db';
import type { StoreAnswer } from './splash-start-up';

/**
 * Asks the store-profile holder for the store's first profile. The holder says nothing for a store
 * without a profile document, so the document is also read once: its absence is reported at once
 * instead of leaving the splash waiting for a profile that cannot come.
 */
export function requestStoreProfile(
  storeId: string,
  mainDb: () => DocumentDatabase,
  bloc: StoreProfilesBloc = new StoreProfilesBloc(new StoreServiceApi()),
): Promise<StoreAnswer> {
  return new Promise<StoreAnswer>((resolve) => {
    let done = false;
    let stop: () => void = () => {};
    const finish = (answer: StoreAnswer) => {
      if (done) return;
      done = true;
      stop();
      // One profile is all the splash uses: later versions must not run the set-up again.
      void bloc.close();
      resolve(answer);
    };
    stop = bloc.subscribe((state) => {
      if (state instanceof StoreProfilesSuccess) {
        const store = state.cases as Store | null | undefined;
        finish(store ? { kind: 'store', store } : { kind: 'missing' });
      } else if (state instanceof StoreProfilesFailure) {
        finish({ kind: 'failed', error: state.error });
      }
    });
    if (done) stop();
    void bloc.add(new GetStoreProfilesEvent(storeId));
    Promise.resolve()
      .then(() => mainDb().doc('storeProfiles', storeId).get())
      .then(
        (snapshot) => {
          if (!snapshot.exists) finish({ kind: 'missing' });
        },
        (error: unknown) => finish({ kind: 'failed', error: String(error) }),
      );
  });
}
