import { format } from 'date-fns';
import { afterAll, describe, expect, it } from 'vitest';
import { formatLocalDateTime, writeDate, writeIsoDate, YMD_FORMAT } from './fields';

const ZONES = [
  'Europe/London',
  'UTC',
  'America/New_York',
  'America/St_Johns', // -03:30 with daylight saving
  'Asia/Kolkata', // +05:30
  'Asia/Kathmandu', // +05:45
  'Australia/Lord_Howe', // half an hour of daylight saving
  'Pacific/Chatham', // +12:45 / +13:45
  'Pacific/Kiritimati', // +14:00
  'Etc/GMT+12', // -12:00
];

const at = (iso: string, ms = 0) => new Date(Date.parse(iso) + ms);

/** Around the changes of daylight saving and other awkward instants, in UTC. */
const INSTANTS = [
  at('2024-03-31T01:00:00Z', -1), // London: the last millisecond of winter time
  at('2024-03-31T01:00:00Z'),
  at('2024-03-31T00:59:59Z'),
  at('2024-10-27T00:59:59Z'), // London: the first of the two 01:xx hours
  at('2024-10-27T01:00:00Z'), // and the second
  at('2024-03-10T07:00:00Z', -1000), // New York springs forward
  at('2024-11-03T06:00:00Z'),
  at('2024-04-07T02:00:00Z'), // Chatham and Lord Howe leave daylight saving around here
  at('2024-09-29T02:00:00Z'),
  at('2024-02-29T23:59:59.999Z'), // leap day
  at('2000-01-01T00:00:00Z'),
  at('1999-12-31T23:59:59Z'),
  at('1970-01-01T00:00:00Z'),
  at('1968-10-27T00:00:00Z'), // London on British Standard Time (+01:00 all winter)
  at('0999-06-15T12:00:00Z'), // a three-digit year, written with four
  at('1800-01-01T00:00:00Z'), // local mean time: offsets of minutes and seconds
  at('2038-01-19T03:14:08Z'),
  at('9999-12-31T12:00:00Z'),
];

describe('the direct date writers write what date-fns writes', () => {
  const zone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each(ZONES)('in %s', (tz) => {
    process.env.TZ = tz;
    for (const date of INSTANTS) {
      expect(writeIsoDate(date), date.toISOString()).toBe(format(date, "yyyy-MM-dd'T'HH:mm:ssxxx"));
      expect(formatLocalDateTime(date), date.toISOString()).toBe(format(date, "yyyy-MM-dd'T'HH:mm:ss"));
    }
  });

  it('none for no date or an invalid one; other formats through date-fns', () => {
    process.env.TZ = 'Europe/London';
    expect(writeDate(null)).toBeNull();
    expect(writeDate(new Date(Number.NaN))).toBeNull();
    expect(writeDate(at('2024-06-01T12:00:00Z'))).toBe('2024-06-01T13:00:00+01:00');
    expect(writeDate(at('2024-06-01T23:30:00Z'), YMD_FORMAT)).toBe('2024-06-02');
  });
});
