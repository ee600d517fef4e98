// The browser's datetime-local fields speak the operator's local time, the backend whole
// seconds since 1970.

const two = (n: number) => String(n).padStart(2, '0');

/** The time (ms) as a datetime-local field's value, to the second (the field needs step 1). */
export function toLocalInput(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A datetime-local field's value in whole seconds, or undefined when it holds none. */
export function fromLocalInput(value: string): number | undefined {
  const ms = new Date(value).getTime();
  return value === '' || Number.isNaN(ms) ? undefined : Math.floor(ms / 1000);
}
