import { JakartaDateTime } from '../../../common/api_service/time-zone-service-api';
import { Utils } from '../../../common/util/utils';

/**
 * An order's date as the shop's day ("dd-MM-yyyy" in Jakarta), whatever the device's zone, so that
 * every screen names the same day the lists do; `none` for an order without the date.
 */
export function shopDay(date: Date | null | undefined, none = ''): string {
  return date ? Utils.convertDateTimeToString(new JakartaDateTime(date), 'dd-MM-yyyy') : none;
}
