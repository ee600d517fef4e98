// The one storage shape that every floor reads and writes: the platform fills it, config and
// the services keep their values in it.
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
