import { TZDate } from '@date-fns/tz';
import { TimeZoneApi } from '../api/time-zone-api';
import { AppException } from '../base/app-exception';

export const JAKARTA_ZONE = 'Asia/Jakarta';

/**
 * One instant with Jakarta's wall-clock fields. `instant` is what gets stored; `zoned` is a Date whose
 * local getters (and date-fns formatting) read Jakarta's clock, whatever zone the device is set to.
 */
export class JakartaDateTime {
  readonly instant: Date;
  readonly zoned: TZDate;

  constructor(instant: Date) {
    this.instant = new Date(instant.getTime());
    this.zoned = new TZDate(instant.getTime(), JAKARTA_ZONE);
    if (Number.isNaN(this.zoned.getHours())) {
      throw new AppException(`Time zone "${JAKARTA_ZONE}" is not known on this device`);
    }
  }

  get year(): number {
    return this.zoned.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return this.zoned.getMonth() + 1;
  }
  get day(): number {
    return this.zoned.getDate();
  }
  get hour(): number {
    return this.zoned.getHours();
  }
  get minute(): number {
    return this.zoned.getMinutes();
  }
  get second(): number {
    return this.zoned.getSeconds();
  }
  get millisecond(): number {
    return this.zoned.getMilliseconds();
  }
  getTime(): number {
    return this.instant.getTime();
  }
}

/**
 * The current time in Jakarta, for stamping orders, payments, invoices and the like. The zone rules come
 * from the platform's own time-zone data, so nothing is loaded first.
 */
export class TimeZoneServiceApi extends TimeZoneApi {
  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  async getJakartaDateTime(): Promise<JakartaDateTime> {
    return new JakartaDateTime(this.now());
  }
}
