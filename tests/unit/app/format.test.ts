/*
 * Checks the date patterns, the relative times shown in lists and the reading of service times.
 * The calendar tests run once per time zone with the process zone switched, and a mocked
 * timers.now fixes the present moment. Test rows hold plain date fields instead of Date objects,
 * because the tables are built before the zone is switched; each test turns them into dates inside
 * its own zone.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { Format, formatvemradate, serviceDate } from '../../../src/app/format';
import { timers } from '../../../src/app/timers';

type Fields = readonly [year: number, month: number, day: number, hour: number, minute: number, second?: number];

/** A local time, month counted from 1; built in the zone the test runs in. */
const local = ([year, month, day, hour, minute, second = 0]: Fields) => new Date(year, month - 1, day, hour, minute, second);
/**
 * The service counts in seconds, Date in milliseconds.
 */
const epochSeconds = (date: Date) => Math.floor(date.getTime() / 1000);

// The rows hold in every zone; the zones with summer time also check the
// days their clocks change (Europe on 29 March and 25 October 2026, the
// United States on 8 March and 1 November 2026).
const zones = [
  ['the machine zone', undefined],
  ['Asia/Shanghai', 'Asia/Shanghai'],
  ['Europe/Berlin', 'Europe/Berlin'],
  ['America/Los_Angeles', 'America/Los_Angeles'],
] as const;

describe.each(zones)('in %s', (_name, zone) => {
  // Read while the tests are being collected, before any beforeAll has changed it.
  const machineZone = process.env.TZ;
  beforeAll(() => {
    if (zone) process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would store the text 'undefined' as the zone, so an unset variable has
    // to be deleted.
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  test.each([
    ['yyyy-MM-dd hh:mm:ss', '2026-03-07 09:05:03'],
    ['hh:mm', '09:05'],
    ['MM-dd', '03-07'],
  ])('Format with %s fills the local fields', (pattern, expected) => {
    expect(Format(local([2026, 3, 7, 9, 5, 3]), pattern)).toBe(expected);
  });

  // Parts are rounded down: 3599 seconds are 59 full minutes, and 3600 are the first hour. A time
  // 30 seconds ahead reads as just now instead of a negative count.
  test.each([
    ['now', 0, '刚刚'],
    ['10 seconds ago', 10, '刚刚'],
    ['59 seconds ago', 59, '刚刚'],
    ['60 seconds ago', 60, '1分钟前'],
    ['59 minutes 59 seconds ago', 59 * 60 + 59, '59分钟前'],
    ['5 minutes ago', 5 * 60, '5分钟前'],
    ['60 minutes ago', 60 * 60, '1小时前'],
    ['3 hours ago', 3 * 3600, '3小时前'],
    ['a time ahead of the clock', -30, '刚刚'],
  ] as const)('%s reads %s', (_case, ago, expected) => {
    // At 18:00 the oldest row, three hours back, still falls on the same day in each zone.
    const now = local([2026, 6, 10, 18, 0, 0]);
    vi.spyOn(timers, 'now').mockReturnValue(now.getTime());
    expect(formatvemradate(epochSeconds(now) - ago)).toBe(expected);
  });

  // Less than an hour counts minutes even across midnight: 23:31 seen at 00:30 is 59 minutes,
  // while 23:30 is a full hour and reads as yesterday. Older times go by calendar day, not by 24
  // hours. In Berlin 29 March has 23 hours, so 24 hours before the midnight after it is 23:00 on
  // the 28th, and 23:30 that day would wrongly count as yesterday. On the 25-hour 25 October the
  // same sum gives 01:00 and would miss 00:30.
  test.each([
    ['local midnight today counts hours', [2026, 6, 10, 8, 0], [2026, 6, 10, 0, 0, 0], '8小时前'],
    ['just before midnight is yesterday', [2026, 6, 10, 8, 0], [2026, 6, 9, 23, 59, 59], '昨天 23:59'],
    ['yesterday evening is yesterday', [2026, 6, 10, 8, 0], [2026, 6, 9, 22, 15], '昨天 22:15'],
    ['the start of yesterday is yesterday', [2026, 6, 10, 8, 0], [2026, 6, 9, 0, 0, 0], '昨天 00:00'],
    ['just before yesterday is a date', [2026, 6, 10, 8, 0], [2026, 6, 8, 23, 59, 59], '06-08'],
    ['less than an hour ago across midnight counts minutes', [2026, 6, 10, 0, 30], [2026, 6, 9, 23, 31], '59分钟前'],
    ['an hour ago across midnight is yesterday', [2026, 6, 10, 0, 30], [2026, 6, 9, 23, 30], '昨天 23:30'],
    ['the first second of a day seen at its last', [2026, 6, 10, 23, 59, 59], [2026, 6, 10, 0, 0, 0], '23小时前'],
    ['yesterday in the year before is yesterday', [2026, 1, 1, 8, 0], [2025, 12, 31, 22, 0], '昨天 22:00'],
    ['two days back in the year before has the year', [2026, 1, 1, 8, 0], [2025, 12, 30, 23, 59, 59], '2025-12-30'],
    ['earlier this year is a date', [2026, 6, 10, 8, 0], [2026, 5, 1, 12, 0], '05-01'],
    ['the first moment of this year has no year', [2026, 6, 10, 8, 0], [2026, 1, 1, 0, 0, 0], '01-01'],
    ['the last moment of last year has the year', [2026, 6, 10, 8, 0], [2025, 12, 31, 23, 59, 59], '2025-12-31'],
    ['last year is a date with its year', [2026, 6, 10, 8, 0], [2025, 12, 30, 12, 0], '2025-12-30'],
    ['after a short night in Europe, two days back is a date', [2026, 3, 30, 10, 0], [2026, 3, 28, 23, 30], '03-28'],
    ['after a short night in Europe, its start is yesterday', [2026, 3, 30, 10, 0], [2026, 3, 29, 0, 0, 0], '昨天 00:00'],
    ['after a long night in Europe, its start is yesterday', [2026, 10, 26, 10, 0], [2026, 10, 25, 0, 30], '昨天 00:30'],
    ['after a short night in America, two days back is a date', [2026, 3, 9, 10, 0], [2026, 3, 7, 23, 30], '03-07'],
    ['after a long night in America, its start is yesterday', [2026, 11, 2, 10, 0], [2026, 11, 1, 0, 30], '昨天 00:30'],
  ] as const)('%s', (_case, now, then, expected) => {
    vi.spyOn(timers, 'now').mockReturnValue(local(now).getTime());
    // The service sends its times as numbers or as numeric text.
    expect(formatvemradate(String(epochSeconds(local(then))))).toBe(expected);
  });
});

describe('service times', () => {
  // Blank text and null need their own handling, because Number turns both into 0, which would
  // read as a date in 1970.
  test.each([
    ['epoch seconds', 1_700_000_000, 1_700_000_000_000],
    ['epoch seconds as text', '1700000000', 1_700_000_000_000],
    ['text with spaces around', ' 1700000000 ', 1_700_000_000_000],
    ['blank text', '  ', Number.NaN],
    ['words', 'soon', Number.NaN],
    ['nothing', null, Number.NaN],
    ['a missing field', undefined, Number.NaN],
    ['a record', { seconds: 1 }, Number.NaN],
  ] as const)('%s', (_case, value, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(serviceDate(value).getTime()).toBe(expected);
  });

  // Screens get empty text for a time they cannot read, not NaN or an invalid date.
  test.each([['soon'], [''], [null], [undefined]])('an unreadable time %j shows nothing', (value) => {
    vi.spyOn(timers, 'now').mockReturnValue(Date.now());
    expect(formatvemradate(value)).toBe('');
  });

  test('an unreadable date formats to nothing', () => {
    expect(Format(new Date(Number.NaN), 'yyyy-MM-dd')).toBe('');
  });
});
