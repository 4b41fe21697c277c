/*
 * Checks that a moment read from an injected clock becomes Jakarta's wall-clock fields, the
 * matching formatted text and an unchanged instant, and that the stamp does not follow the clock
 * object afterwards.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { TimeZoneServiceApi } from './time-zone-service-api';

describe('TimeZoneServiceApi.getJakartaDateTime', () => {
  // Jakarta is seven hours ahead of UTC, so 23:30 on 28 February 2024 becomes 06:30 on the 29th, a
  // leap day.
  it.each([
    [
      '23:30 UTC is the next day in Jakarta',
      '2024-02-28T23:30:00Z',
      [2024, 2, 29, 6, 30, 0],
      '29-02-2024 06:30:00',
    ],
    ['across the year end', '2023-12-31T17:00:05Z', [2024, 1, 1, 0, 0, 5], '01-01-2024 00:00:05'],
    ['midday stays the same day', '2024-07-10T05:15:00Z', [2024, 7, 10, 12, 15, 0], '10-07-2024 12:15:00'],
  ])('%s', async (_name, utc, fields, text) => {
    const phone = new Date(utc);
    const stamp = await new TimeZoneServiceApi(() => phone).getJakartaDateTime();
    expect([stamp.year, stamp.month, stamp.day, stamp.hour, stamp.minute, stamp.second]).toEqual(fields);
    expect(format(stamp.zoned, 'dd-MM-yyyy HH:mm:ss')).toBe(text);
    expect(stamp.instant.toISOString()).toBe(phone.toISOString());
  });

  it('keeps its instant apart from the clock object it was read from', async () => {
    const phone = new Date('2024-02-28T23:30:00Z');
    const stamp = await new TimeZoneServiceApi(() => phone).getJakartaDateTime();
    // Moves the clock object to 1970; the stamp holds because its constructor copied the time.
    phone.setTime(0);
    expect(stamp.getTime()).toBe(Date.parse('2024-02-28T23:30:00Z'));
  });
});
