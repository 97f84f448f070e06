/*
 * Holds the small date reader and writer to the results of date-fns, which is called beside it on
 * the same dates and texts. A table of patterns is crossed with a table of dates for writing and
 * for reading back, and a list of odd texts probes where reading must give up. The last tests
 * cover patterns that are refused and two ISO writers with years far from today.
 */
import { format, isValid, parse } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { formatDatePattern, isDatePattern, parseDatePattern } from './datePatterns';
import { formatLocalDateTime, writeIsoDate } from './fields';

const PATTERNS = [
  'yyyy-MM-dd',
  'dd/MM/yyyy',
  'dd/MM/yyyy HH:mm',
  "yyyy-MM-dd'T'HH:mm:ss",
  'ddMMyyyy_HHmmss',
  'HH:mm',
  'HH.mm',
  'd/M/yyyy H:m:s',
  "'at' HH 'o''clock'",
];

// the zone is pinned to Europe/London: 31 March and 27 October 2024 are its daylight-saving edges
const DATES = [
  new Date(2024, 2, 5, 14, 7, 9),
  new Date(2024, 2, 31, 0, 59, 59),
  new Date(2024, 2, 31, 2, 0, 0),
  new Date(2024, 9, 27, 1, 30, 0),
  new Date(2024, 9, 27, 1, 30, 0).getTime() + 3_600_000,
  new Date(2024, 1, 29, 23, 59, 59),
  new Date(1999, 11, 31, 0, 0, 0),
  new Date(2000, 0, 1, 12, 0, 0),
  (() => {
    // The Date constructor takes years 0 to 99 as 1900 to 1999, so the year 12 has to be set
    // afterwards; the result is 7 June of that year.
    const early = new Date(2000, 0, 1);
    early.setFullYear(12, 5, 7);
    return early;
  })(),
].map((value) => new Date(value));

describe('dates in fixed patterns, as date-fns reads and writes them', () => {
  it('writes every date of the table in every pattern as date-fns does', () => {
    for (const pattern of PATTERNS)
      for (const date of DATES)
        expect(formatDatePattern(date, pattern), `${pattern} ${date.toISOString()}`).toBe(
          format(date, pattern),
        );
  });

  it('reads back what it writes, as date-fns does', () => {
    for (const pattern of PATTERNS)
      for (const date of DATES) {
        const text = format(date, pattern);
        // The reference is what date-fns reads, not the date written: HH:mm drops the day, and
        // 01:30 on 27 October 2024 names two moments an hour apart. The base date, 1 January 2000,
        // matches what parseDatePattern fills in for missing fields.
        expect(parseDatePattern(text, pattern)?.getTime(), `${pattern} ${text}`).toBe(
          parse(text, pattern, new Date(2000, 0, 1)).getTime(),
        );
      }
  });

  // Some of these do give a date: 2024-3-5 fits, as MM takes one digit too, and a trailing space
  // is ignored. 35/1/2024 fails because d takes just the 3, and the 5 then stands where the slash
  // should be.
  it.each([
    ['2024-02-30', 'yyyy-MM-dd'],
    ['2023-02-29', 'yyyy-MM-dd'],
    ['2024-02-29', 'yyyy-MM-dd'],
    ['1900-02-29', 'yyyy-MM-dd'],
    ['2000-02-29', 'yyyy-MM-dd'],
    ['2024-13-01', 'yyyy-MM-dd'],
    ['2024-00-10', 'yyyy-MM-dd'],
    ['0000-01-01', 'yyyy-MM-dd'],
    ['2024-3-5', 'yyyy-MM-dd'],
    ['24-03-05', 'yyyy-MM-dd'],
    ['12345-03-05', 'yyyy-MM-dd'],
    ['2024-03-05 ', 'yyyy-MM-dd'],
    ['2024-03-05x', 'yyyy-MM-dd'],
    [' 2024-03-05', 'yyyy-MM-dd'],
    ['2024/03/05', 'yyyy-MM-dd'],
    ['2024-03-05T14:07:09Z', 'yyyy-MM-dd'],
    ['05/03/2024 24:00', 'dd/MM/yyyy HH:mm'],
    ['05/03/2024 23:60', 'dd/MM/yyyy HH:mm'],
    ['31/04/2024 10:00', 'dd/MM/yyyy HH:mm'],
    ['35/1/2024 1:2:3', 'd/M/yyyy H:m:s'],
    ['5/13/2024 1:2:3', 'd/M/yyyy H:m:s'],
    ['05/3/2024 9:5:7', 'd/M/yyyy H:m:s'],
    ['31/3/2024 1:30:0', 'd/M/yyyy H:m:s'],
    ['27/10/2024 1:30:0', 'd/M/yyyy H:m:s'],
    ['', 'HH:mm'],
    ['7:05', 'HH:mm'],
    ["at 07 o'clock", "'at' HH 'o''clock'"],
  ])('reads %j in %s as date-fns does', (text, pattern) => {
    const expected = parse(text, pattern, new Date(2000, 0, 1));
    // For a bad text date-fns gives an Invalid Date and parseDatePattern null, so both are brought
    // to null before comparing.
    expect(parseDatePattern(text, pattern)?.getTime() ?? null).toBe(
      isValid(expected) ? expected.getTime() : null,
    );
  });

  it('takes only the numeric letters and throws on any other', () => {
    expect(isDatePattern('yyyy-MM-dd')).toBe(true);
    for (const pattern of [
      'MMM d',
      'yy-MM-dd',
      'EEE',
      'h:mm a',
      'yyyy-MM-dd xxx',
      'yyyyy',
      'MMMM',
      'dd/MM/yyyy Z',
    ])
      expect(() => formatDatePattern(new Date(), pattern), pattern).toThrow(RangeError);
    // The whole pattern is checked before any text is read, so the Q throws even though 2024 fits
    // the part before it.
    expect(() => parseDatePattern('2024', 'yyyy Q')).toThrow(RangeError);
  });

  it('writes dates far from today as ISO 8601 the way date-fns does (the year 12, 10000, before 1 and before time zones)', () => {
    // Year -5 is written as 0006, counted back from year 1. London kept local mean time until
    // December 1847, so in June of 1800 and 1847 its offset from UTC is not a whole number of
    // minutes.
    const years = [12, 10_000, -5, 1800, 1847];
    for (const year of years) {
      const date = new Date(2000, 5, 7, 8, 9, 10);
      date.setFullYear(year);
      expect(writeIsoDate(date), String(year)).toBe(format(date, "yyyy-MM-dd'T'HH:mm:ssxxx"));
      expect(formatLocalDateTime(date), String(year)).toBe(format(date, "yyyy-MM-dd'T'HH:mm:ss"));
    }
  });
});
