import type { CustomerRewards } from '../model';
import type { Equatable } from './event-bloc';

// Records carry names and e-mails: a state's text names them by id only.
function recordText(record: CustomerRewards): string {
  return `CustomerRewards(${record.id ?? 'null'})`;
}

export abstract class RewardsState implements Equatable {
  abstract get props(): readonly unknown[];
}

export class RewardsInitial extends RewardsState {
  override get props(): readonly unknown[] {
    return [];
  }
  override toString(): string {
    return 'RewardsInitial';
  }
}

export class RewardsLoading extends RewardsState {
  override get props(): readonly unknown[] {
    return [];
  }
  override toString(): string {
    return 'RewardsLoading';
  }
}

/** One customer's record; none when the service has no record of them. */
export class RewardSuccess extends RewardsState {
  constructor(readonly customerRewards: CustomerRewards | null) {
    super();
  }
  // The record compares by identity.
  override get props(): readonly unknown[] {
    return [this.customerRewards];
  }
  override toString(): string {
    return `RewardSuccess { customerRewards: ${this.customerRewards === null ? 'null' : recordText(this.customerRewards)} }`;
  }
}

/** Every customer's record; none (not an empty list) when the service refused. */
export class RewardListSuccess extends RewardsState {
  constructor(readonly customerRewards: readonly CustomerRewards[] | null) {
    super();
  }
  // A list compares element by element, each record by identity.
  override get props(): readonly unknown[] {
    return [this.customerRewards];
  }
  override toString(): string {
    return `RewardListSuccess { customerRewards: ${this.customerRewards === null ? 'null' : `[${this.customerRewards.map(recordText).join(', ')}]`} }`;
  }
}

export class RewardsFailure extends RewardsState {
  constructor(readonly error: string) {
    super();
  }
  // Two failures are alike whatever their texts.
  override get props(): readonly unknown[] {
    return [];
  }
  override toString(): string {
    return `RewardsFailure { error: ${this.error} }`;
  }
}
