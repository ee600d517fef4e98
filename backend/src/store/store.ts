import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { gameMessageQueries } from './gameMessages';
import { gameQueries } from './games';
import { inboxQueries } from './inbox';
import { migrations } from './migrations';
import { outboxQueries } from './outbox';
import { sessionQueries } from './sessions';
import { shopQueries } from './shop';
import { statsQueries } from './stats';
import { storeOrderQueries } from './storeOrders';
import { userQueries } from './users';

export const DATABASE_FILE = 'korvanti.sqlite';

export function openStore(dataDir: string) {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  const isNew = createPrivately(file);
  // The database holds password hashes and mails: owner only, whatever the folder allows. SQLite
  // gives its -wal and -shm files the mode of the database file.
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
  const db = new Database(file);
  // A SQLite file that was never stamped reports version 0. That is expected of a file created
  // just now, but in one found on disk it means no migration ever ran there.
  if (!isNew && schemaVersion(db) === 0) {
    db.close();
    throw new Error(
      `${file} exists but holds no Korvanti database (an empty or foreign file); ` +
        'move it away to start with a new database, or restore it from a backup',
    );
  }
  db.pragma('journal_mode = WAL');
  // SQLite leaves foreign keys unenforced unless each connection asks for them.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return {
    users: userQueries(db),
    sessions: sessionQueries(db),
    games: gameQueries(db),
    gameMessages: gameMessageQueries(db),
    outbox: outboxQueries(db),
    inbox: inboxQueries(db),
    stats: statsQueries(db),
    shop: shopQueries(db),
    storeOrders: storeOrderQueries(db),
    /** Runs fn as one immediate transaction. */
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
    close: () => db.close(),
  };
}

export type Store = ReturnType<typeof openStore>;

/** Creates the file readable by its owner only; false when it already existed. */
function createPrivately(file: string): boolean {
  try {
    // The flag 'wx' creates and tests in one step, failing with EEXIST instead of opening a file
    // that is already there.
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function migrate(db: Database.Database): void {
  const applied = schemaVersion(db);
  // With 3 applied, slice(3) starts at the fourth script and index 0 stamps version 4. Append new
  // scripts at the end: inserting or removing earlier ones shifts this count.
  migrations.slice(applied).forEach((sql, index) => {
    // Script and version number commit together, so a failing script leaves the version at the
    // last complete one.
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${applied + index + 1}`);
    }).immediate();
  });
}
