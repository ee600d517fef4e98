// The log collector under a flood of rows whose parts are empty objects: cheap to send, dear to
// keep once parsed. Posts them as the route takes them and prints what was sent beside what the
// process's heap and RSS grew by.
// Run: node --expose-gc --import tsx backend/src/bench/logFlood.ts
import {
  LogCollector,
  MAX_DEVICES,
  MAX_INFO_PARTS,
  MAX_ROWS_PER_DEVICE,
  parseLogRow,
} from '../operator/logCollector';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const device = (n: number) => `device-${String(n).padStart(8, '0')}-0000-0000-0000-000000000000`;
const bodyOf = (uid: string) =>
  Buffer.from(
    JSON.stringify({
      uid,
      date: '2026-03-01T10:15:30.250Z',
      info: Array.from({ length: MAX_INFO_PARTS }, () => ({})),
    }),
  );

gc();
const before = process.memoryUsage();
const logs = new LogCollector();
let sent = 0;
for (let n = 0; n < MAX_ROWS_PER_DEVICE; n++) {
  for (let d = 0; d < MAX_DEVICES; d++) {
    const body = bodyOf(device(d));
    sent += body.length;
    logs.add(parseLogRow(body));
  }
}
gc();
const after = process.memoryUsage();
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
console.log(
  `log collector, ${MAX_DEVICES * MAX_ROWS_PER_DEVICE} rows of ${MAX_INFO_PARTS} empty parts`,
);
console.log(`  sent         ${mb(sent)}`);
console.log(`  heap grew by ${mb(after.heapUsed - before.heapUsed)}`);
console.log(`  RSS grew by  ${mb(after.rss - before.rss)}`);
console.log(`  kept, costed ${mb(logs.keptCost)}`);
