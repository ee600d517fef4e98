// Entry point: `npm start` runs this with KORVANTI_DEMO=1 and KORVANTI_KEEP_SCHEDULE=1.
import fs from 'node:fs';
import path from 'node:path';
import { createLogger, logThrough } from './core/logger';
import { ensureDemoAccount, DEMO_NAME } from './server/demo';
import { readablePassword } from './security/passwords';
import { claimDataFolder } from './security/dataFolder';
import { loadOrCreateOperatorSecret } from './security/operatorSecret';
import { startProcess } from './server/server';
import { ROLES, readSettings } from './settings/settings';
import { openConfiguredStorage } from './storage/chooseStorage';
import { DatabaseUnreachable } from './storage/postgresStorage';

async function main(): Promise<void> {
  const { demo, demoPassword, operatorSecret, ...settings } = readSettings();
  // The folder keeps SQLite's database and the operator secret, when they are not elsewhere.
  if (settings.databaseUrl === undefined || operatorSecret === undefined) {
    claimDataFolder(settings.dataDir);
  }
  // JSON lines for a log collector; at a terminal, lines for a person.
  const logger = createLogger();
  const store = await openConfiguredStorage(settings, logThrough(logger));
  // A fresh password at every start unless one is given: it is printed below and kept nowhere.
  const password = demo ? (demoPassword ?? readablePassword()) : undefined;
  if (password !== undefined) await ensureDemoAccount(store, password);
  const backend = await startProcess(
    {
      ...settings,
      operatorSecret: operatorSecret ?? loadOrCreateOperatorSecret(settings.dataDir),
      demoGames: demo,
    },
    { store, logger },
  );

  const { roles } = settings;
  // The start-up report is for the person who started it, not a log line.
  const lines = ['Korvanti reference backend'];
  if (roles.size < ROLES.length) lines.push(`  runs                ${[...roles].join(', ')}`);
  if (backend.apiUrl !== undefined) {
    lines.push(
      `  open the client at  ${backend.apiUrl}/`,
      `  console             ${backend.apiUrl}/console/ — create the first operator with ` +
        'npm run operator -- add NAME',
      `  JSON API            ${backend.apiUrl}/api`,
    );
  }
  if (backend.channelUrl !== undefined) {
    lines.push(`  channels            ${backend.channelUrl}/subscribe/`);
  }
  const metrics = [backend.apiUrl, backend.channelUrl, backend.opsUrl].filter(Boolean);
  lines.push(`  metrics             ${metrics.map((url) => `${url}/metrics`).join(' ')}`);
  lines.push(`  data                ${settings.dataDir}`);
  if (settings.redisUrl !== undefined) lines.push('  channels shared     through Redis');
  if (!fs.existsSync(path.join(settings.staticDir, 'index.html'))) {
    lines.push(`  (no built client in ${settings.staticDir}: run npm run build)`);
  }
  if (!fs.existsSync(path.join(settings.consoleDir, 'index.html'))) {
    lines.push(`  (no built console in ${settings.consoleDir}: run npm run build)`);
  }
  // A password that was given is not repeated: this output may well end in a log file.
  if (password !== undefined) {
    const shown = demoPassword === undefined ? `"${password}"` : 'as in KORVANTI_DEMO_PASSWORD';
    lines.push(`  log in with         user "${DEMO_NAME}", password ${shown}`);
  }
  if (demo)
    lines.push('  a free game with bots starts within two minutes: check in from the game list');
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // Only the message of an Error is printed, without its stack; any other thrown value is turned
  // into a string.
  console.error(`cannot start: ${error instanceof Error ? error.message : String(error)}`);
  // A database out of reach has its own code, so a supervisor can wait before it tries again.
  process.exit(error instanceof DatabaseUnreachable ? error.exitCode : 1);
});
