// The picture flood: one account posts a blank 65,000 x 700 PNG (about 130 KB, 45.5 M pixels)
// about 19 times a second, while 34 players upload a phone's photo now and then and 34 new
// players fetch their generated faces, for 20 s. The backend runs in this process, the callers in
// a child of their own, so that the memory measured is the backend's. Prints how the normal
// uploads and the faces were answered, the attacker's answers, and the backend's RSS before, at
// its peak and a few seconds after the flood.
// Run: node --expose-gc --import tsx backend/src/bench/pictureFlood.ts
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { startBackend } from '../server/server';
import { readSettings } from '../settings/settings';
import { blankPng } from '../testing/blankPng';

const FLOOD_MS = 20_000;
const ATTACKS_PER_SECOND = 19;
const PLAYERS = 34;
const UPLOADS_EACH = 3;
const SETTLE_MS = 5000;
const SECRET = 'bench-operator-secret';

interface Players {
  apiUrl: string;
  attacker: string;
  uploaders: string[];
  newPlayers: number[];
}
type Counts = Record<string, Record<string, number>>;

if (process.argv[2] === '--callers') {
  process.once('message', (players) => void call(players as Players));
} else {
  await bench();
}

async function bench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-bench-pictures-'));
  const backend = await startBackend(
    {
      ...readSettings({}),
      apiPort: 0,
      channelPort: 0,
      dataDir,
      staticDir: path.join(dataDir, 'static'),
      operatorSecret: SECRET,
      // Every player here logs in from one address, side by side.
      guessLimits: { perAccount: 10, perAddress: 1000, windowS: 60 },
    },
    { log: () => {} },
  );
  const operator = (body: unknown) =>
    fetch(`${backend.apiUrl}/operator/users`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Operator-Secret': SECRET },
      body: JSON.stringify(body),
    }).then((response) => response.json() as Promise<{ id: number }>);
  const player = async (name: string) => {
    const password = `${name} password`;
    await operator({ name, password });
    const login = await fetch(`${backend.apiUrl}/api`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ request: 'login', name, pw: password }),
    });
    const answer = (await login.json()) as { token?: string };
    if (!answer.token) throw new Error(`${name} not logged in: ${JSON.stringify(answer)}`);
    return answer.token;
  };
  const players: Players = {
    apiUrl: backend.apiUrl,
    attacker: await player('flooder'),
    uploaders: await Promise.all(Array.from({ length: PLAYERS }, (_, n) => player(`photo${n}`))),
    newPlayers: await Promise.all(
      Array.from(
        { length: PLAYERS },
        async (_, n) => (await operator({ name: `new${n}`, password: 'new player pw' })).id,
      ),
    ),
  };

  const rss = () => process.memoryUsage.rss();
  const before = rss();
  let peak = before;
  const sampling = setInterval(() => (peak = Math.max(peak, rss())), 50);
  const callers = fork(new URL(import.meta.url).pathname, ['--callers'], {
    execArgv: ['--import', 'tsx'],
  });
  const counts = new Promise<Counts>((resolve) => callers.once('message', resolve));
  callers.send(players);
  const answers = await counts;
  // The burst is over: the memory it took should come back, not stay.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  globalThis.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 500));
  clearInterval(sampling);
  const after = rss();

  const ok = (kind: Record<string, number>) => kind['200'] ?? 0;
  const total = (kind: Record<string, number>) => Object.values(kind).reduce((a, b) => a + b, 0);
  const line = (kind: Record<string, number>) =>
    `${ok(kind)}/${total(kind)} ok (${Object.entries(kind)
      .map(([status, n]) => `${status}: ${n}`)
      .join(', ')})`;
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
  console.log(
    `picture flood: ${ATTACKS_PER_SECOND}/s from one account beside ${PLAYERS} uploaders and ` +
      `${PLAYERS} new players, ${FLOOD_MS / 1000} s`,
  );
  console.log(`  normal uploads   ${line(answers.uploads!)}`);
  console.log(`  faces            ${line(answers.faces!)}`);
  console.log(`  flood            ${line(answers.flood!)}`);
  console.log(
    `  backend RSS      before ${mb(before)}, peak ${mb(peak)}, ` +
      `${SETTLE_MS / 1000} s after ${mb(after)}`,
  );
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** The callers' side: the flood, the uploads and the faces side by side; sends the answers. */
async function call({ apiUrl, attacker, uploaders, newPlayers }: Players): Promise<void> {
  const counts: Counts = { uploads: {}, faces: {}, flood: {} };
  const count = (kind: string, status: number | string) => {
    const of = counts[kind]!;
    of[status] = (of[status] ?? 0) + 1;
  };
  const upload = (token: string, imageData: string, kind: string) =>
    fetch(`${apiUrl}/api`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Auth-Token': token },
      body: JSON.stringify({ request: 'uploadProfilePicture', imageData }),
    })
      .then(async (response) => {
        await response.arrayBuffer();
        count(kind, response.status);
      })
      .catch(() => count(kind, 'failed'));
  const at = (ms: number, task: () => Promise<void>) =>
    new Promise<void>((resolve) => setTimeout(() => void task().then(resolve), ms));

  const bomb = blankPng(65_000, 700).toString('base64');
  // A phone's photo, scaled down to 150 x 150 as the phone sends it.
  const photo = (
    await sharp({
      create: {
        width: 150,
        height: 150,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 50 })
      .toBuffer()
  ).toString('base64');

  const started = performance.now();
  const flood: Promise<void>[] = [];
  const attacking = setInterval(() => {
    if (performance.now() - started > FLOOD_MS) clearInterval(attacking);
    else flood.push(upload(attacker, bomb, 'flood'));
  }, 1000 / ATTACKS_PER_SECOND);
  const spread = () => Math.random() * FLOOD_MS;
  await Promise.all([
    ...uploaders.flatMap((token) =>
      Array.from({ length: UPLOADS_EACH }, () =>
        at(spread(), () => upload(token, photo, 'uploads')),
      ),
    ),
    ...newPlayers.map((id) =>
      at(spread(), () =>
        fetch(`${apiUrl}/profilePicture?user=${id}?0`)
          .then(async (response) => {
            const bytes = Buffer.from(await response.arrayBuffer());
            const face = response.headers.get('content-type') === 'image/jpeg' && bytes.length;
            count('faces', face ? response.status : `${response.status} not a picture`);
          })
          .catch(() => count('faces', 'failed')),
      ),
    ),
    at(FLOOD_MS + 100, () => Promise.resolve()),
  ]);
  await Promise.all(flood);
  process.send!(counts, () => process.exit(0));
}
