// Times the server gives in Unix seconds, as text in a language's own form. One formatter per
// language and form is kept: the first one a page makes loads the language's calendar data,
// which is a long task of its own.

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * Formats with `options` in `locale`; a locale setting that is no locale code falls back to
 * `fallback` (the platform's own locale when none is given).
 */
export function secondsFormatter(
  locale: string,
  options: Intl.DateTimeFormatOptions,
  fallback?: string,
): (seconds: number) => string {
  const key = JSON.stringify([locale, options, fallback]);
  let format = formatters.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, options);
    } catch {
      format = new Intl.DateTimeFormat(fallback, options);
    }
    formatters.set(key, format);
  }
  const made = format;
  return (seconds) => made.format(new Date(seconds * 1000));
}
