/*
 * Asks the rewards service to calculate an invoice's points and reads back one customer's or all
 * customers' rewards. Each call sends its request, rejects a null reply with its own message, then
 * checks the reply step by step inside parsed: it must be a map, carry a status, and that status
 * must be a boolean. Only then is data turned into records.
 */
import { RewardApi } from '../api/reward-api';
import { AppException, exceptionText, rewardsBase, type JsonValue } from '../base/base-api';
import { CustomerRewards } from '../model';

const CALC_FAILED = 'Failed to calculate rewards.';
const GET_FAILED = 'Failed to get rewards.';
const GET_ALL_FAILED = 'Failed to get customer rewards.';

type ReplyMap = { [key: string]: JsonValue };

/** Ids go into the address; encoding keeps an id holding "&", "/" or "?" from changing the request. */
const part = (value: string): string => encodeURIComponent(value);

export class RewardServiceApi extends RewardApi {
  // Each call fixes the rewards base itself: the shared `BASE_API_URL` may have been pointed at another
  // service since the screen that created this one wrote it.

  async calcuateReward(kalvoraId: string, storeId: string, orderId: string): Promise<boolean> {
    const path = `reward/calc?kalvoraId=${part(kalvoraId)}&storeId=${part(storeId)}&orderId=${part(orderId)}`;
    const reply = await this.postMethod(path, { base: rewardsBase() });
    // Thrown outside parsed, so a null reply fails without the parse log line.
    if (reply === null) throw new AppException(CALC_FAILED);
    return parsed(() => {
      const map = statusReply(reply, CALC_FAILED);
      console.log(reply);
      return status(map);
    });
  }

  async getCustomerRewards(kalvoraId: string, customerId: string): Promise<CustomerRewards | null> {
    const reply = await this.getMethod(`reward/${part(kalvoraId)}/customers/${part(customerId)}`, {
      base: rewardsBase(),
    });
    if (reply === null) throw new AppException(GET_FAILED);
    return parsed(() => {
      const map = statusReply(reply, GET_FAILED);
      console.log(reply);
      if (!status(map)) return null;
      return CustomerRewards.fromMap(map.data);
    });
  }

  async getAllCustomerRewards(kalvoraId: string): Promise<CustomerRewards[] | null> {
    const reply = await this.getMethod(`reward/${part(kalvoraId)}/customers`, { base: rewardsBase() });
    if (reply === null) throw new AppException(GET_ALL_FAILED);
    return parsed(() => {
      const map = statusReply(reply, GET_ALL_FAILED);
      console.log(reply);
      if (!status(map)) return null;
      const data = map.data;
      if (!Array.isArray(data)) {
        throw new TypeError(`The rewards "data" must be a list, got ${describe(data)}`);
      }
      // One element that cannot be read makes the whole call fail; no partial list is returned.
      return data.map((element) => {
        console.log(element);
        return CustomerRewards.fromMap(element);
      });
    });
  }
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'nothing';
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

/** The reply as a map that carries "status"; a reply of another kind is a type mismatch. */
function statusReply(reply: JsonValue, missingStatus: string): ReplyMap {
  // Null and arrays also have typeof "object", so both are ruled out explicitly.
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new TypeError(`The rewards reply must be a map, got ${describe(reply)}`);
  }
  // Tests only that the key exists. A status of null passes here and fails in status with a
  // TypeError instead.
  if (!Object.hasOwn(reply, 'status')) throw new AppException(missingStatus);
  return reply;
}

/**
 * Nothing is coerced: the text "true" throws rather than counting as true.
 */
function status(map: ReplyMap): boolean {
  const value = map.status;
  if (typeof value !== 'boolean')
    throw new TypeError(`The rewards "status" must be a switch, got ${describe(value)}`);
  return value;
}

/**
 * Logs and rethrows the same error, so callers can still tell its class. The read must be
 * synchronous, as a rejected promise would slip past this catch.
 */
function parsed<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    console.log('customer reward parse error: ' + exceptionText(error) + ', stacktrace: ' + stack);
    throw error;
  }
}
