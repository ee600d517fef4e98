import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { answerQueries } from './answers';
import { auditQueries } from './audit';
import { gameMessageQueries } from './gameMessages';
import { gameQueries } from './games';
import { inboxQueries } from './inbox';
import { APPEND_ONLY, ledgerQueries } from './ledger';
import { migrations } from './migrations';
import { notificationTargetQueries } from './notificationTargets';
import { operatorQueries } from './operators';
import { outboxQueries } from './outbox';
import { pictureQueries } from './pictures';
import { questionQueries } from './questions';
import { scheduleQueries } from './schedule';
import { sessionQueries } from './sessions';
import { shopQueries } from './shop';
import type { Sql, TransactionOptions } from './sql';
import { sqliteSql } from './sqlite';
import { statsQueries } from './stats';
import { ticketQueries } from './tickets';
import { storeOrderQueries } from './storeOrders';
import { userQueries } from './users';

export const DATABASE_FILE = 'korvanti.sqlite';

/** The store in SQLite in the data folder, created and migrated as needed. */
export function openStorage(dataDir: string): Storage {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  const isNew = createPrivately(file);
  // The database holds password hashes and mails: owner only, whatever the folder allows. SQLite
  // gives its -wal and -shm files the mode of the database file.
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
  const db = new Database(file);
  if (!isNew && schemaVersion(db) === 0) {
    db.close();
    throw new Error(
      `${file} exists but holds no Korvanti database (an empty or foreign file); ` +
        'move it away to start with a new database, or restore it from a backup',
    );
  }
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return storageOver(sqliteSql(db), async () => {
    db.close();
  });
}

function queriesOver(sql: Sql) {
  return {
    users: userQueries(sql),
    sessions: sessionQueries(sql),
    games: gameQueries(sql),
    gameMessages: gameMessageQueries(sql),
    answers: answerQueries(sql),
    outbox: outboxQueries(sql),
    inbox: inboxQueries(sql),
    stats: statsQueries(sql),
    tickets: ticketQueries(sql),
    pictures: pictureQueries(sql),
    notificationTargets: notificationTargetQueries(sql),
    shop: shopQueries(sql),
    storeOrders: storeOrderQueries(sql),
    operators: operatorQueries(sql),
    audit: auditQueries(sql),
    questions: questionQueries(sql),
    schedule: scheduleQueries(sql),
    ledger: ledgerQueries(sql),
  };
}

/** What a transaction can do: every query, each of them part of the transaction. */
export type Queries = ReturnType<typeof queriesOver>;

export interface Storage extends Queries {
  readonly sql: Sql;
  /**
   * Runs fn as one transaction; only what it does through tx belongs to it. It runs once unless
   * options allow it to run again.
   */
  transaction<T>(fn: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/** The store over any implementation of the Sql port. */
export function storageOver(sql: Sql, close: () => Promise<void>): Storage {
  return {
    ...queriesOver(sql),
    sql,
    transaction: (fn, options) =>
      sql.transaction((tx) => fn(queriesOver(tx)), { retry: options?.retry ?? false }),
    close,
  };
}

/** Creates the file readable by its owner only; false when it already existed. */
function createPrivately(file: string): boolean {
  try {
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

/** Applies the migrations not yet applied, up to the first upTo of them (all unless told). */
export function migrate(db: Database.Database, upTo = migrations.length): void {
  const applied = schemaVersion(db);
  migrations.slice(applied, upTo).forEach((migration, index) => {
    db.transaction(() => {
      for (const step of typeof migration === 'string' ? [migration] : migration) {
        if (typeof step === 'string') {
          db.exec(step);
          continue;
        }
        const rows = db.prepare(step.select).all() as Record<string, unknown>[];
        for (const { text, params } of step.writes(rows, 'sqlite')) {
          db.prepare(text).run(...(Array.isArray(params) ? params : [params]));
        }
      }
      db.pragma(`user_version = ${applied + index + 1}`);
    }).immediate();
  });
  if (upTo === migrations.length) db.exec(APPEND_ONLY.sqlite);
}
