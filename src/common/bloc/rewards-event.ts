/*
 * Defines the two loads the rewards screen can ask for. RewardsBloc chooses the API call by the
 * event's class and passes on the ids it carries.
 */
import type { Equatable } from './event-bloc';

export abstract class RewardsEvent implements Equatable {
  abstract get props(): readonly unknown[];
}

/** One customer's points. */
export class GetCustomerRewards extends RewardsEvent {
  constructor(
    readonly kalvoraId: string,
    readonly customerId: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.kalvoraId, this.customerId];
  }
  override toString(): string {
    return `GetCustomerRewards { kalvoraId: ${this.kalvoraId}, customerId: ${this.customerId} }`;
  }
}

/** Every customer's points, for the seller's administrators. */
export class GetAllCustomerRewards extends RewardsEvent {
  constructor(readonly kalvoraId: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.kalvoraId];
  }
  override toString(): string {
    // The test compares this text exactly, including the missing space before the closing brace.
    return `GetAllCustomerRewards { kalvoraId: ${this.kalvoraId}}`;
  }
}
