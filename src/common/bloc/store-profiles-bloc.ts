import type { Subscription } from 'rxjs';
import type { StoreApi } from '../api/store-api';
import { exceptionText } from '../base/app-exception';
import type { Emit } from './event-bloc';
import { EventBloc } from './event-bloc';
import { GetStoreProfilesEvent, type StoreProfilesEvent } from './store-profiles-event';
import {
  StoreProfilesFailure,
  StoreProfilesInitial,
  StoreProfilesLoading,
  StoreProfilesSuccess,
  type StoreProfilesState,
} from './store-profiles-state';

/**
 * The splash screen's holder: loading, then one success for every version of the store profile for
 * as long as it is followed. Following the profile keeps the event being handled, so a later event
 * waits until the profile stream ends or fails.
 */
export class StoreProfilesBloc extends EventBloc<StoreProfilesEvent, StoreProfilesState> {
  private subscription: Subscription | null = null;
  private stopFollowing: (() => void) | null = null;

  constructor(readonly storeApi: StoreApi) {
    super(new StoreProfilesInitial());
  }

  get initialState(): StoreProfilesState {
    return new StoreProfilesInitial();
  }

  protected mapEventToState(event: StoreProfilesEvent, emit: Emit<StoreProfilesState>): Promise<void> | void {
    if (!(event instanceof GetStoreProfilesEvent)) return;
    emit(new StoreProfilesLoading());
    return new Promise<void>((resolve) => {
      const end = () => {
        this.subscription?.unsubscribe();
        this.subscription = null;
        this.stopFollowing = null;
        resolve();
      };
      this.stopFollowing = end;
      // Subscribed before the first version can arrive: the repository keeps none for late listeners.
      this.subscription = this.storeApi.getStoreDetail(event.storeId).subscribe({
        next: (store) => emit(new StoreProfilesSuccess(store)),
        error: (error: unknown) => {
          if (error instanceof Error) {
            const text = exceptionText(error);
            console.log('error:    ' + text);
            emit(new StoreProfilesFailure(text));
          }
          end();
        },
        complete: end,
      });
      // A stream that failed while subscribing has already ended the handling.
      if (this.stopFollowing !== end) {
        this.subscription?.unsubscribe();
        this.subscription = null;
      }
    });
  }

  override async close(): Promise<void> {
    this.stopFollowing?.();
    await super.close();
  }
}
