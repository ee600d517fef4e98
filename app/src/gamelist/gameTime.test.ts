/*
 * Checks the time texts, the stored-date reader and the range filter of the game list against
 * fixed local dates, so the results hold in whichever time zone the tests run. The functions under
 * test take start times in Unix seconds while the cases calculate in milliseconds, hence the
 * divisions by 1000. JavaScript months count from 0, so month 2 is March and month 4 is May.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  determineTimeSpan,
  filterByDateRange,
  parseStoredDate,
  startTimeFormatter,
} from './gameTime';

const GERMAN: Record<string, string> = {
  msg_less_one_minute: '< 1 Min',
  msg_day: 'Tag',
  msg_days: 'Tage',
  msg_hour: 'Stunde',
  msg_hours: 'Stunden',
  msg_minute: 'Minute',
  msg_minutes: 'Minuten',
};
const t = (key: string) => GERMAN[key] ?? key;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('determineTimeSpan', () => {
  const now = new Date(2017, 2, 7, 9, 15, 0).getTime();

  // Days are rounded and tried first, smaller units are rounded down. 12 h is 0.5 day and rounds
  // to 1, 35 h 59 min stays just under 1.5 and gives 1, 36 h 1 min passes it and gives 2. 90 min
  // rounds to 0 days, so the hours decide: 1.5 becomes 1.
  it.each([
    ['90 min', 90 * MINUTE, '1 Stunde'],
    ['59 min 30 s', 59 * MINUTE + 30 * SECOND, '59 Minuten'],
    ['1 min', MINUTE, '1 Minute'],
    ['2 min', 2 * MINUTE, '2 Minuten'],
    ['2 h', 2 * HOUR, '2 Stunden'],
    ['30 s', 30 * SECOND, '< 1 Min'],
    ['11 h 59 min', 11 * HOUR + 59 * MINUTE, '11 Stunden'],
    ['12 h', 12 * HOUR, '1 Tag'],
    ['12 h 1 min', 12 * HOUR + MINUTE, '1 Tag'],
    ['35 h 59 min', 35 * HOUR + 59 * MINUTE, '1 Tag'],
    ['36 h 1 min', 36 * HOUR + MINUTE, '2 Tage'],
    ['started 30 s ago', -30 * SECOND, '< 1 Min'],
    ['started 3 days ago', -72 * HOUR, '< 1 Min'],
  ])('%s ahead reads "%s"', (_, ahead, text) => {
    expect(determineTimeSpan((now + ahead) / 1000, now, t)).toBe(text);
  });
});

describe('parseStoredDate', () => {
  it('reads the stored form as local midnight of that day', () => {
    expect(parseStoredDate('Tue Mar 07 2017')).toEqual(new Date(2017, 2, 7));
    expect(parseStoredDate(new Date(2024, 11, 31).toDateString())).toEqual(new Date(2024, 11, 31));
  });

  // The month needs a known name and the day two digits. 30 February fits the pattern, but Date
  // rolls it over to 2 March, and the changed day number gives it away.
  it.each([
    null,
    '',
    'undefined',
    '2017-03-07',
    'Tue Mar 7 2017',
    'Tue Foo 07 2017',
    'Thu Feb 30 2017',
  ])('yields nothing for %j', (text) => {
    expect(parseStoredDate(text)).toBeUndefined();
  });
});

describe('filterByDateRange', () => {
  const at = (day: number, hours = 12, minutes = 0) => ({
    day,
    startTime: new Date(2017, 4, day, hours, minutes).getTime() / 1000,
  });
  const games = [at(1, 0, 0), at(1, 23, 59), at(8, 23, 59), at(9, 0, 0), at(20), at(30)];
  // One minute before May begins; day 0 only labels it in the results.
  const lastOfApril = { day: 0, startTime: new Date(2017, 3, 30, 23, 59).getTime() / 1000 };

  it('keeps the games from the first to the last day, both included', () => {
    const range = { from: new Date(2017, 4, 1), to: new Date(2017, 4, 8) };
    const kept = filterByDateRange([lastOfApril, ...games], range).map((game) => game.day);
    // The end is midnight at the start of 8 May, yet the game at 23:59 that day stays, because
    // each start is cut to its own midnight before comparing.
    expect(kept).toEqual([1, 1, 8]);
  });

  // A same-day check that compared only the day number, or only day and month, would take these
  // ranges for one day and return the whole list, 20 and 30 included.
  it.each([
    ['of the month but not the month', new Date(2017, 3, 9), [0, 1, 1, 8, 9]],
    ['and month but not the year', new Date(2016, 4, 9), [0, 1, 1, 8, 9]],
  ])('filters a range whose ends share the day %s', (_, from, days) => {
    const range = { from, to: new Date(2017, 4, 9) };
    const kept = filterByDateRange([lastOfApril, ...games], range).map((game) => game.day);
    expect(kept).toEqual(days);
  });

  it.each([
    ['a one-day range', { from: new Date(2017, 4, 9), to: new Date(2017, 4, 9) }],
    ['a range with an unreadable end', { from: new Date(2017, 4, 9), to: undefined }],
  ])('filters nothing with %s', (_, range) => {
    expect(filterByDateRange(games, range)).toEqual(games);
  });
});

describe('startTimeFormatter', () => {
  const startTime = new Date(2017, 2, 7, 14, 5).getTime() / 1000;

  // Only the first two letters count, so the underscore in de_AT never reaches Intl, which would
  // throw on it, and en-GB gets the form of plain en.
  it.each([
    ['de-CH', '07. März 2017, 14:05'],
    ['de_AT', '07. März 2017, 14:05'],
    ['en-GB', 'Mar 07, 2017, 02:05 PM'],
  ])('%s: day, short month name, year, hours and minutes', (language, text) => {
    expect(startTimeFormatter(language)(startTime)).toBe(text);
  });

  it('still formats when the setting is no language', () => {
    expect(startTimeFormatter('')(startTime)).toMatch(/2017/);
  });

  it('makes one formatter per language, so that the one start-up makes serves the list', () => {
    const made: string[] = [];
    class Counted extends Intl.DateTimeFormat {
      constructor(locale?: string, options?: Intl.DateTimeFormatOptions) {
        super(locale, options);
        made.push(String(locale));
      }
    }
    // The copy inherits the rest of Intl and replaces only DateTimeFormat. French must not be
    // formatted earlier in this file, or its formatter would already exist and nothing would be
    // recorded.
    vi.stubGlobal(
      'Intl',
      Object.assign(Object.create(Intl) as typeof Intl, { DateTimeFormat: Counted }),
    );
    startTimeFormatter('fr-FR');
    const list = startTimeFormatter('fr-CA');
    vi.unstubAllGlobals();
    expect(made).toEqual(['fr']);
    expect(list(startTime)).toBe('07 mars 2017, 14:05');
  });
});
