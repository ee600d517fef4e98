/**
 * Where a part of the backend writes its log lines; never handed a token or a password. Fields
 * (a request's id, a status) go beside the line into the structured log.
 */
export type Log = (line: string, fields?: Readonly<Record<string, unknown>>) => void;
