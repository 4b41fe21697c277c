import { BaseApi } from '../base/base-api-class';
import type { JakartaDateTime } from '../api_service/time-zone-service-api';

/** The clock that stamps the shop's records. It uses nothing of the HTTP base client. */
export abstract class TimeZoneApi extends BaseApi {
  abstract getJakartaDateTime(): Promise<JakartaDateTime>;
}
