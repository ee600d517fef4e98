/*
 * Checks the text made of one Unix time: in two locales, with a fallback for a bad locale code,
 * and in two forms of one locale.
 */
import { expect, it } from 'vitest';
import { secondsFormatter } from './timeFormat';

const NUMBERS: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};
/**
 * Built from local parts (month 2 is March) because the formatter also writes in the machine's
 * time zone, so 14:05 holds in every zone.
 */
const sent = new Date(2017, 2, 7, 14, 5).getTime() / 1000;

it.each([
  ['de-DE', undefined, '07.03.2017, 14:05'],
  ['en-GB', undefined, '07/03/2017, 14:05'],
  ['no locale code', 'de', '07.03.2017, 14:05'],
])('formats Unix seconds in %s (fallback %s)', (locale, fallback, text) => {
  expect(secondsFormatter(locale, NUMBERS, fallback)(sent)).toBe(text);
});

it('keeps a formatter per form: two forms of one locale stay apart', () => {
  const short = secondsFormatter('de', { ...NUMBERS, month: 'short' });
  expect(short(sent)).toBe('07. März 2017, 14:05');
  expect(secondsFormatter('de', NUMBERS)(sent)).toBe('07.03.2017, 14:05');
});
