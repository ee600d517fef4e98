// The fan-out's time: from a message's arrival in this process to the write of its answer to the
// last poll it answers, recorded as the metric of that name.
import { performance } from 'node:perf_hooks';
import { fanOutSeconds } from '../metrics/metrics';

const pending = new WeakMap<object, { since: number; left: number }>();

/** The answer is on its way to this many polls. */
export function answering(answer: object, polls: number): void {
  if (polls > 0) pending.set(answer, { since: performance.now(), left: polls });
}

/** The answer was written to one of its polls. */
export function written(answer: object): void {
  const fanOut = pending.get(answer);
  if (!fanOut || --fanOut.left > 0) return;
  pending.delete(answer);
  fanOutSeconds.observe((performance.now() - fanOut.since) / 1000);
}
