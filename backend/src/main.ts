// Entry point: `npm start` runs this with KORVANTI_DEMO=1 and KORVANTI_KEEP_SCHEDULE=1.
import fs from 'node:fs';
import path from 'node:path';
import { ensureDemoAccount, DEMO_NAME } from './demo';
import { readablePassword } from './security/passwords';
import { loadOrCreateOperatorSecret } from './security/operatorSecret';
import { startBackend } from './server';
import { readSettings } from './settings';
import { openConfiguredStore } from './store/open';
import { DatabaseUnreachable } from './store/postgresStore';

async function main(): Promise<void> {
  const { demo, demoPassword, operatorSecret, ...settings } = readSettings();
  const store = await openConfiguredStore(settings);
  // A fresh password at every start unless one is given: it is printed below and kept nowhere.
  const password = demo ? (demoPassword ?? readablePassword()) : undefined;
  if (password !== undefined) await ensureDemoAccount(store, password);
  const backend = await startBackend(
    {
      ...settings,
      operatorSecret: operatorSecret ?? loadOrCreateOperatorSecret(settings.dataDir),
      demoGames: demo,
    },
    { store },
  );

  const lines = [
    'Korvanti reference backend',
    `  open the client at  ${backend.apiUrl}/`,
    `  JSON API            ${backend.apiUrl}/api`,
    `  channels            ${backend.channelUrl}/subscribe/`,
    `  data                ${settings.dataDir}`,
  ];
  if (!fs.existsSync(path.join(settings.staticDir, 'index.html'))) {
    lines.push(`  (no built client in ${settings.staticDir}: run npm run build)`);
  }
  if (password !== undefined)
    lines.push(`  log in with         user "${DEMO_NAME}", password "${password}"`);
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
  console.error(`cannot start: ${error instanceof Error ? error.message : String(error)}`);
  // A database out of reach has its own code, so a supervisor can wait before it tries again.
  process.exit(error instanceof DatabaseUnreachable ? error.exitCode : 1);
});
