/*
 * Carries the one request StoreProfilesBloc acts on: the id of the store to follow, which props
 * also lists as the event's comparable content.
 */
import type { Equatable } from './event-bloc';

export abstract class StoreProfilesEvent implements Equatable {
  abstract get props(): readonly unknown[];
}

/** Follow the profile of one store. */
export class GetStoreProfilesEvent extends StoreProfilesEvent {
  constructor(readonly storeId: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.storeId];
  }
  override toString(): string {
    return `GetStoreProfilesEvent { storeId: ${this.storeId} }`;
  }
}
