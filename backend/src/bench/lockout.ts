// Guessing one account's password from ever new addresses, with the limits as set, while its
// owner logs in now and then: from the address it logged in from before, and from new ones.
// Prints the passwords checked a minute and how many of the owner's logins went through.
// Run: node --import tsx backend/src/bench/lockout.ts [seconds]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startBackend } from '../server/server';
import { readSettings } from '../settings/settings';

const SECONDS = Number(process.argv[2] ?? 30);
const GUESSERS = 32;
const OWNER_EVERY_MS = 2000;
const SECRET = 'bench-operator-secret';
const PASSWORD = 'the real one';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-bench-lockout-'));
const settings = readSettings({});
const backend = await startBackend(
  {
    ...settings,
    apiPort: 0,
    channelPort: 0,
    dataDir,
    operatorSecret: SECRET,
    apiRequestsPerMinute: 0,
    // The guessers' addresses come as a balancer in front of the backend names them.
    trustedProxies: '127.0.0.1',
  },
  { log: () => {} },
);

await fetch(`${backend.apiUrl}/operator/users`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', 'X-Operator-Secret': SECRET },
  body: JSON.stringify({ name: 'target', password: PASSWORD }),
});

async function login(from: string, pw: string): Promise<string> {
  const response = await fetch(`${backend.apiUrl}/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
    body: JSON.stringify({ request: 'login', name: 'target', pw }),
  });
  const body = (await response.json()) as { success?: boolean; reason?: string };
  return body.success ? 'success' : (body.reason ?? String(response.status));
}

const OWNER_HOME = '198.51.100.1';
if ((await login(OWNER_HOME, PASSWORD)) !== 'success') throw new Error('the owner cannot log in');

// Addresses from the range kept for documentation: only ever names in a header.
let addresses = 0;
const newAddress = () => `2001:db8::${(++addresses).toString(16)}`;

const end = performance.now() + SECONDS * 1000;
const guesses = new Map<string, number>();
const owner = { home: { in: 0, of: 0 }, elsewhere: { in: 0, of: 0 } };

const guessing = Array.from({ length: GUESSERS }, async (_, caller) => {
  for (let n = 0; performance.now() < end; n++) {
    const answer = await login(newAddress(), `guess ${caller}.${n}`);
    guesses.set(answer, (guesses.get(answer) ?? 0) + 1);
  }
});
const ownerLogins = (async () => {
  while (performance.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, OWNER_EVERY_MS));
    for (const [where, from] of [
      ['home', OWNER_HOME],
      ['elsewhere', newAddress()],
    ] as const) {
      const tally = owner[where];
      tally.of++;
      if ((await login(from, PASSWORD)) === 'success') tally.in++;
    }
  }
})();
await Promise.all([...guessing, ownerLogins]);

const checked = guesses.get('notfound') ?? 0;
const { perAccount, perAddress, windowS } = settings.guessLimits;
console.log(
  `limits: ${perAccount} a minute per account, ${perAddress} per address in ${windowS} s; ` +
    `${GUESSERS} guessers from new addresses for ${SECONDS} s`,
);
console.log(`  passwords checked        ${((checked / SECONDS) * 60).toFixed(1)} a minute`);
console.log(`  guesses answered         ${[...guesses].map(([k, v]) => `${k}: ${v}`).join(', ')}`);
console.log(`  owner, from home         ${owner.home.in} of ${owner.home.of} logged in`);
console.log(`  owner, from new address  ${owner.elsewhere.in} of ${owner.elsewhere.of} logged in`);

await backend.close();
fs.rmSync(dataDir, { recursive: true, force: true });
