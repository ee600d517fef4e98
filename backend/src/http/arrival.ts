// When a request reached the house. A trusted balancer stamps the moment it received each
// request (X-Request-Start: t=<seconds.milliseconds>), overwriting any the caller sent; under
// load this process may read a request seconds later, and an answer sent before the deadline
// must still count.

/**
 * How long before this process's own now a balancer's stamp is believed. The engine closes a
 * question a grace after its deadline, and waits a grace more when the database was slow: an
 * answer read later finds its question closed whatever its stamp says. Beyond that a stamp only
 * tells of a wrong clock, and would make an answer look faster than it was.
 */
export const BALANCER_LEAD_LIMIT_MS = 3000;

const STAMP = /^t=(\d{1,12})(?:\.(\d{1,3}))?$/;

/**
 * The arrival time (ms) the balancer's stamp gives, within BALANCER_LEAD_LIMIT_MS before nowMs
 * and never after it; nowMs when there is no stamp or it cannot be read.
 */
export function arrivalOf(stamp: string | string[] | undefined, nowMs: number): number {
  const match = typeof stamp === 'string' ? STAMP.exec(stamp.trim()) : null;
  if (!match) return nowMs;
  const stampedMs = Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'));
  return Math.min(nowMs, Math.max(nowMs - BALANCER_LEAD_LIMIT_MS, stampedMs));
}
