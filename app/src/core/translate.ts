// Looks a key up in the loaded string table; a key that no table holds yields the key itself.
export type Translate = (key: string, values?: Record<string, string | number>) => string;
