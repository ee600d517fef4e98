// npm run game -- [--in SECONDS] [--free] [--category NAME] [--fast]: schedules a live game on
// the running local backend through its operator interface and prints when it starts. Check in
// from the client's game list before then; bots fill the rest of the field.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = fileURLToPath(new URL('..', import.meta.url));
// Short phases for trying a whole game in well under a minute; a result still shows for the
// client's 3 s before the next step.
const FAST = { leadMs: 1500, countdownMs: 1500, answerMs: 3000, pauseMs: 3500 };
const LADDER = [10, 25, 50, 100, 250];
const PAID_BUY_IN = 10;

function fail(message) {
  console.error(`game: ${message}`);
  process.exit(1);
}

let options;
try {
  ({ values: options } = parseArgs({
    options: {
      in: { type: 'string', default: '60' },
      free: { type: 'boolean', default: false },
      category: { type: 'string', default: 'Allgemeinwissen' },
      fast: { type: 'boolean', default: false },
    },
  }));
} catch (error) {
  fail(
    `${error.message}\nusage: npm run game -- [--in SECONDS] [--free] [--category NAME] [--fast]`,
  );
}
if (!/^\d+$/.test(options.in) || Number(options.in) < 1)
  fail('--in takes whole seconds, 1 or more');

const env = (name) => process.env[name]?.trim() || undefined;
const dataDir = resolve(env('KORVANTI_DATA_DIR') ?? join(root, 'data'));
const secretFile = join(dataDir, 'operator-secret');
const secret =
  env('KORVANTI_OPERATOR_SECRET') ??
  (existsSync(secretFile) ? readFileSync(secretFile, 'utf8').trim() : undefined);
if (!secret) fail(`no operator secret: set KORVANTI_OPERATOR_SECRET or start the backend once`);
const listening = env('KORVANTI_HOST') ?? '127.0.0.1';
const host = ['0.0.0.0', '::'].includes(listening) ? '127.0.0.1' : listening;
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${env('KORVANTI_API_PORT') ?? 8080}`;

const startTime = Math.floor(Date.now() / 1000) + Number(options.in);
const game = {
  startTime,
  category: options.category,
  isFreePlay: options.free,
  buyIn: options.free ? 0 : PAID_BUY_IN,
  jackpot: LADDER.at(-1),
  rank: LADDER,
  ...(options.fast ? FAST : {}),
};

let response;
try {
  response = await fetch(`${origin}/operator/games`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Operator-Secret': secret },
    body: JSON.stringify(game),
  });
} catch {
  fail(`no backend answers at ${origin} (npm start runs one)`);
}
const body = await response.json().catch(() => ({}));
if (!response.ok)
  fail(`the backend refused: ${response.status} ${body.message ?? body.error ?? ''}`);

const at = new Date(startTime * 1000);
const kind = options.free ? 'free game, points' : `${PAID_BUY_IN} coins to check in`;
console.log(`Game ${body.id} (${options.category}, ${kind}${options.fast ? ', fast' : ''})`);
console.log(`starts at ${at.toLocaleTimeString()} (${at.toISOString()}), in ${options.in} s`);
