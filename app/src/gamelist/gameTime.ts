// Time texts of the game list and its stored date range. Start times are Unix seconds; the
// present time is in milliseconds.
import type { Translate } from '../core/translate';
import { secondsFormatter } from '../core/timeFormat';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The time left until the start, in its largest unit; from 12 hours on it counts in days. */
export function determineTimeSpan(startTime: number, now: number, t: Translate): string {
  const left = startTime * 1000 - now;
  const lessThanAMinute = t('msg_less_one_minute');
  if (left < 0) return lessThanAMinute;
  const days = Math.round(left / DAY_MS);
  if (days > 0) return count(days, 'msg_day', 'msg_days', t);
  const hours = Math.floor(left / HOUR_MS);
  if (hours > 0) return count(hours, 'msg_hour', 'msg_hours', t);
  const minutes = Math.floor(left / MINUTE_MS);
  if (minutes > 0) return count(minutes, 'msg_minute', 'msg_minutes', t);
  return lessThanAMinute;
}

/** A count with its unit; 1 takes the singular. */
const count = (n: number, one: string, many: string, t: Translate): string =>
  `${n} ${t(n === 1 ? one : many)}`;

/** Day, abbreviated month name, year, hours and minutes. */
const START_TIME: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

/**
 * Formats start times in the medium date-and-time form of the phone's language (its first two
 * letters). Start-up makes it while it waits, and the game list then finds it made.
 */
export function startTimeFormatter(language: string): (startTime: number) => string {
  return secondsFormatter(language.slice(0, 2), START_TIME);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const STORED_DATE = /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{2}) (\d{4})$/;

/**
 * Reads a stored day such as "Tue Mar 07 2017" as local midnight of that day. Anything else
 * (absent, "undefined", another form, a day that does not exist) yields undefined.
 */
export function parseStoredDate(text: string | null): Date | undefined {
  const match = text === null ? null : STORED_DATE.exec(text);
  if (!match) return undefined;
  const [, monthName = '', dayText, yearText] = match;
  const month = MONTHS.indexOf(monthName);
  const day = Number(dayText);
  const date = new Date(Number(yearText), month, day);
  return month >= 0 && date.getDate() === day ? date : undefined;
}

export interface DateRange {
  from?: Date;
  to?: Date;
}

function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function startDay(startTime: number): number {
  const start = new Date(startTime * 1000);
  return new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime();
}

/**
 * Keeps the games whose start day lies within the range, both ends included. A range of one
 * day, or one whose ends cannot be read, filters nothing.
 */
export function filterByDateRange<G extends { startTime: number }>(
  games: G[],
  { from, to }: DateRange,
): G[] {
  if (!from || !to || isSameDay(from, to)) return games;
  return games.filter((game) => {
    const day = startDay(game.startTime);
    return day >= from.getTime() && day <= to.getTime();
  });
}
