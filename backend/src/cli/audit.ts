// Checks every player's coins and bombs against the sum of their ledger rows:
//   npm run audit
// on the data folder's SQLite database, or on KORVANTI_DATABASE_URL's. Exit code 1 on a difference.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { readSettings } from '../settings/settings';
import { openConfiguredStorage } from '../storage/chooseStorage';
import type { Difference } from '../storage/ledger';
import { DATABASE_FILE, type Storage } from '../storage/storage';

/** Prints each difference; yields the process's exit code. */
export async function audit(store: Storage, print: (line: string) => void): Promise<0 | 1> {
  const differences = await store.ledger.differences();
  if (differences.length === 0) {
    print('Every balance agrees with its ledger.');
    return 0;
  }
  for (const difference of differences) print(lineOf(difference));
  print(`${differences.length} balance(s) differ from the ledger.`);
  return 1;
}

function lineOf(d: Difference): string {
  const parts = [
    d.coins !== d.bookedCoins ? `coins ${d.coins}, booked ${d.bookedCoins}` : undefined,
    d.bombs !== d.bookedBombs ? `bombs ${d.bombs}, booked ${d.bookedBombs}` : undefined,
  ].filter((part) => part !== undefined);
  return `player #${d.userId} ${JSON.stringify(d.name)}: ${parts.join('; ')}`;
}

async function main(): Promise<number> {
  const settings = readSettings();
  // Opening a missing SQLite database would create an empty one, which agrees with nothing.
  const file = path.join(settings.dataDir, DATABASE_FILE);
  if (!settings.databaseUrl && !fs.existsSync(file)) {
    console.error(`audit: there is no database at ${file}`);
    return 1;
  }
  const store = await openConfiguredStorage(settings, console.error);
  try {
    return await audit(store, (line) => console.log(line));
  } finally {
    await store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`audit: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
