/** Where a part of the backend writes its log lines; never handed a token or a password. */
export type Log = (line: string) => void;
