import type { PoolLimits } from './postgres';
import { openPostgresStorage } from './postgresStorage';
import { openStorage, type Storage } from './storage';

/** PostgreSQL when an address is given, otherwise SQLite in the data folder. */
export function openConfiguredStorage(
  settings: { dataDir: string; databaseUrl?: string | undefined; databaseLimits?: PoolLimits },
  log?: (line: string) => void,
): Promise<Storage> {
  return settings.databaseUrl
    ? openPostgresStorage(settings.databaseUrl, log, settings.databaseLimits)
    : Promise.resolve(openStorage(settings.dataDir));
}
