import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { gameMessageQueries } from './gameMessages';
import { gameQueries } from './games';
import { migrations } from './migrations';
import { outboxQueries } from './outbox';
import { sessionQueries } from './sessions';
import { statsQueries } from './stats';
import { userQueries } from './users';

export const DATABASE_FILE = 'korvanti.sqlite';

export function openStore(dataDir: string) {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return {
    users: userQueries(db),
    sessions: sessionQueries(db),
    games: gameQueries(db),
    gameMessages: gameMessageQueries(db),
    outbox: outboxQueries(db),
    stats: statsQueries(db),
    /** Runs fn as one immediate transaction. */
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
    close: () => db.close(),
  };
}

export type Store = ReturnType<typeof openStore>;

function migrate(db: Database.Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  migrations.slice(applied).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${applied + index + 1}`);
    }).immediate();
  });
}
