// The client's part of npm run bench, against the reference backend on free ports with a
// temporary database: what the release build ships, its start-up against a bare page of the
// same toolkit, and Lighthouse's mobile audit of the cold start and of the game list with a
// stored session. Runs through tsx (node --import tsx), which loads the backend's TypeScript.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startBackend } from '../../backend/src/server/server.ts';
import { CHROMIUM_FLAGS, chromiumPath } from '../../e2e/harness/chromium.ts';
import { reportBundle } from './bundle.mjs';
import { CPU_SLOWDOWN, measureStartup } from './startup.mjs';
import { audit } from './lighthouse.mjs';
import { serveStatic } from './staticServer.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * An odd count makes the median one measured start, the sixth of eleven sorted values, and not the
 * mean of two.
 */
const STARTUP_RUNS = 11;
/**
 * The median below reads index 1 of the sorted scores, which is the middle only while this count
 * is 3.
 */
const AUDIT_RUNS = 3;
// initializeApp's waits after the platform's ready notice: 1000 ms, then 500 ms more.
const STARTUP_WAITS_MS = 1500;
const chromePath = chromiumPath();

/**
 * Holds the backend's data folder and the bare page's build, so removing this one folder in the
 * finally block clears both.
 */
const temp = mkdtempSync(join(tmpdir(), 'korvanti-bench-client-'));
const secret = randomBytes(32).toString('hex');
/**
 * The backend has to run before the build, because the operating system picks both ports (0) and
 * the client's build settings take the resulting addresses. It serves no client here: static files
 * come from serveStatic.
 */
const backend = await startBackend(
  {
    host: '127.0.0.1',
    apiPort: 0,
    channelPort: 0,
    dataDir: join(temp, 'data'),
    staticDir: join(temp, 'none'),
    operatorSecret: secret,
    keepSchedule: false,
    development: false,
    pollHoldMs: 25_000,
    maxBodyBytes: 262_144,
  },
  { log: () => {} },
);
/**
 * Filled only once both static servers listen, so a failure before that leaves an empty list and
 * the finally block still goes on to the backend and the folder.
 */
const servers = [];
try {
  const dist = join(root, 'app', 'dist');
  // Blocks until npm ends and throws on a failed build, so the figures below never come from a
  // build that broke. npm's normal output is dropped and its errors stay on show.
  execFileSync('npm', ['run', 'build', '--silent'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      KORVANTI_BUILD_CONFIG: 'release',
      KORVANTI_PRODUCTION_SERVER: backend.apiUrl,
      KORVANTI_CHANNEL_PORT: new URL(backend.channelUrl).port,
    },
  });
  reportBundle(dist);

  const bareDist = join(temp, 'bare');
  // The output folder lies outside the page's root, where Vite empties a folder only when
  // emptyOutDir is set. With configFile off, no project configuration is looked up for the
  // yardstick.
  await build({
    root: join(root, 'scripts', 'bench', 'bare'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir: bareDist, emptyOutDir: true, target: 'es2020' },
  });
  const client = await serveStatic(dist);
  const bare = await serveStatic(bareDist);
  servers.push(client, bare);

  console.log(
    `\nStart-up, median of ${STARTUP_RUNS} cold starts (phone viewport, CPU ${CPU_SLOWDOWN}x slower):`,
  );
  // The results come back in the order of the pages. The label must equal the button's trimmed
  // text: if it changes in the client, the wait for a usable button times out.
  const [ours, yardstick] = await measureStartup(
    chromePath,
    CHROMIUM_FLAGS,
    [
      { url: client.origin + '/', selector: 'ion-button', text: 'Mit Profil anmelden' },
      { url: bare.origin + '/', selector: 'ion-button' },
    ],
    STARTUP_RUNS,
  );
  const ms = (value) => `${Math.round(value)} ms`.padStart(8);
  console.log(`  ${''.padEnd(34)} ${'first paint'.padStart(11)} ${'usable'.padStart(8)}`);
  console.log(
    `  ${'client (login choices)'.padEnd(34)} ${ms(ours.fcp).padStart(11)} ${ms(ours.usable)}`,
  );
  console.log(
    `  ${'bare page (Vue + Ionic, one button)'.padEnd(34)} ${ms(yardstick.fcp).padStart(11)} ${ms(yardstick.usable)}`,
  );
  // The client cannot be usable before start-up's fixed waits have passed: the goal is the
  // bare page's time plus those waits, with 20% to spare.
  const usableGoal = (yardstick.usable + STARTUP_WAITS_MS) * 1.2;
  // With a bare page usable at 500 ms the goal is (500 + 1500) * 1.2 = 2400 ms. First paint has no
  // such allowance, though a tie passes. A miss is only printed and does not fail the bench.
  const met = ours.fcp <= yardstick.fcp && ours.usable <= usableGoal;
  console.log(
    `  first paint ${(ours.fcp / yardstick.fcp).toFixed(2)}x the bare page's (goal: at most ` +
      `1.00x); usable at ${Math.round(ours.usable)} ms (goal: at most ${Math.round(usableGoal)} ` +
      `ms, the bare page's time plus the ${STARTUP_WAITS_MS} ms of start-up waits, plus 20%) — ` +
      (met ? 'met' : 'NOT MET'),
  );

  const token = await sessionOf(backend.apiUrl, secret);
  // Chromium will not start its sandbox as root, hence the extra flag there. The optional call
  // covers Windows, where getuid does not exist.
  const lighthouseFlags = [
    '--headless=new',
    ...CHROMIUM_FLAGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  console.log(`\nLighthouse 12, mobile, median of ${AUDIT_RUNS} runs:`);
  for (const [name, url, storage] of [
    ['cold start (login choices)', client.origin + '/', undefined],
    ['game list, stored session', client.origin + '/', { sessionToken: token }],
  ]) {
    const runs = [];
    // One audit at a time, so that the browsers do not compete for the processor and lower each
    // other's scores.
    for (let run = 0; run < AUDIT_RUNS; run += 1) {
      runs.push(await audit(chromePath, lighthouseFlags, url, storage));
    }
    // Scores of 91, 88 and 95 sort to 88, 91, 95 and give 91. Each category is sorted by itself,
    // so the medians on one line can come from different runs.
    const median = (category) => runs.map((r) => r.scores[category]).sort((a, b) => a - b)[1];
    const line = ['performance', 'accessibility', 'best-practices']
      .map((category) => `${category} ${median(category)}`)
      .join(', ');
    console.log(`  ${name.padEnd(28)} ${line}`);
    // The median is one of the three scores, so a run is always found; among equal ones the first
    // is taken.
    const typical = runs.find((r) => r.scores.performance === median('performance'));
    if (typical.failed.length > 0) console.log(`    findings: ${typical.failed.join('; ')}`);
  }
} finally {
  // The backend closes before the folder goes, since its data lies inside.
  await Promise.all(servers.map((server) => server.close()));
  await backend.close();
  rmSync(temp, { recursive: true, force: true });
}

/** A player with a few games ahead, logged in through the API as the client does. */
async function sessionOf(apiUrl, operatorSecret) {
  const call = async (path, body) => {
    const response = await fetch(apiUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Operator-Secret': operatorSecret },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return response.json();
  };
  const name = 'bench' + randomBytes(4).toString('hex');
  const password = randomBytes(9).toString('hex');
  await call('/operator/users', { name, password, email: `${name}@example.org`, coins: 500 });
  // Three games, at 1, 3 and 26 hours from now in Unix seconds; the one at 3 hours is the free
  // one.
  for (const hours of [1, 3, 26]) {
    await call('/operator/games', {
      startTime: Math.floor(Date.now() / 1000) + hours * 3600,
      buyIn: 10,
      isFreePlay: hours === 3,
      category: 'Allgemeinwissen',
      jackpot: 500,
      rank: [10, 20, 40, 80, 160],
    });
  }
  const answer = await call('/api', { request: 'login', name, pw: password });
  // A login can be refused in an answer whose HTTP status is fine, which the check in call lets
  // through.
  if (!answer.success) throw new Error('the bench player could not log in');
  return answer.token;
}
