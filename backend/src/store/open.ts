import { openPostgresStore } from './postgresStore';
import { openStore, type Store } from './store';

/** PostgreSQL when an address is given, otherwise SQLite in the data folder. */
export function openConfiguredStore(
  settings: { dataDir: string; databaseUrl?: string | undefined },
  log?: (line: string) => void,
): Promise<Store> {
  return settings.databaseUrl
    ? openPostgresStore(settings.databaseUrl, log)
    : Promise.resolve(openStore(settings.dataDir));
}
