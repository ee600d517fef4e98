// The start-up part of a string table: the short texts that screens, buttons and dialogs show.
// The long documents and the FAQ entries stay in the full table, which loads after the first
// screen. The build derives the part from the one source table, so editors keep one file.

/** The longest text that still belongs to the start-up part. */
export const START_PART_MAX_CHARS = 300;

export function startPart(table: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(table).filter(
      (entry): entry is [string, string] =>
        typeof entry[1] === 'string' && entry[1].length <= START_PART_MAX_CHARS,
    ),
  );
}

/** Where a table's start-up part lies next to the table, e.g. "loca/de.start.json". */
export const startPartFile = (code: string): string => `loca/${code}.start.json`;
