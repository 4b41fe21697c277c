/*
 * Models what StoreProfilesBloc publishes: an initial state, loading once a request is handled,
 * then a success per profile version or a failure. Each class lists in props the values it is
 * compared by, so an empty list leaves nothing to tell two instances of that class apart.
 */
import type { Store } from '../model/store';
import type { Equatable } from './event-bloc';

export abstract class StoreProfilesState implements Equatable {
  abstract get props(): readonly unknown[];
}

export class StoreProfilesInitial extends StoreProfilesState {
  override get props(): readonly unknown[] {
    return [];
  }
  override toString(): string {
    return 'StoreProfilesInitial';
  }
}

export class StoreProfilesLoading extends StoreProfilesState {
  override get props(): readonly unknown[] {
    return [];
  }
  override toString(): string {
    return 'StoreProfilesLoading';
  }
}

/** One version of the profile. Every version is a new object, so each one is published. */
export class StoreProfilesSuccess extends StoreProfilesState {
  constructor(readonly cases: Store) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.cases];
  }
  override toString(): string {
    // A store without a name prints as Store(null).
    return `StoreProfilesSuccess { cases: Store(${this.cases.storeName ?? 'null'}) }`;
  }
}

export class StoreProfilesFailure extends StoreProfilesState {
  /**
   * The text does not take part in props, but toString still shows it.
   */
  constructor(readonly error: string) {
    super();
  }
  // Two failures are alike whatever their texts.
  override get props(): readonly unknown[] {
    return [];
  }
  override toString(): string {
    return `StoreProfilesFailure { error: ${this.error} }`;
  }
}
