import type { RewardApi } from '../api/reward-api';
import { exceptionText } from '../base/base-api';
import { EventBloc } from './event-bloc';
import { GetAllCustomerRewards, GetCustomerRewards, type RewardsEvent } from './rewards-event';
import {
  RewardListSuccess,
  RewardsFailure,
  RewardsInitial,
  RewardsLoading,
  RewardSuccess,
  type RewardsState,
} from './rewards-state';

/** The rewards screen's holder: a loading state, then the points or a failure. */
export class RewardsBloc extends EventBloc<RewardsEvent, RewardsState> {
  constructor(readonly rewardApi: RewardApi) {
    super(new RewardsInitial());
  }

  get initialState(): RewardsState {
    return new RewardsInitial();
  }

  protected async *mapEventToState(event: RewardsEvent): AsyncGenerator<RewardsState> {
    if (event instanceof GetCustomerRewards) {
      yield new RewardsLoading();
      const outcome = await this.attempt(() =>
        this.rewardApi.getCustomerRewards(event.kalvoraId, event.customerId),
      );
      yield 'failure' in outcome ? outcome.failure : new RewardSuccess(outcome.value);
    } else if (event instanceof GetAllCustomerRewards) {
      yield new RewardsLoading();
      const outcome = await this.attempt(() => this.rewardApi.getAllCustomerRewards(event.kalvoraId));
      yield 'failure' in outcome ? outcome.failure : new RewardListSuccess(outcome.value);
    }
  }

  /**
   * Every failure ends in `RewardsFailure`, a malformed reply included: leaving the screen on its
   * spinner would hide from the user that the load went wrong.
   */
  private async attempt<T>(call: () => Promise<T>): Promise<{ value: T } | { failure: RewardsFailure }> {
    try {
      return { value: await call() };
    } catch (error) {
      const text = exceptionText(error);
      console.log('error:    ' + text);
      return { failure: new RewardsFailure(text) };
    }
  }
}
