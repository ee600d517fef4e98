// The client's two log operations. Log lines are English and never carry a token or password.
export interface Logger {
  line(...parts: unknown[]): void;
  dump(value: unknown): void;
}

export const consoleLogger: Logger = {
  line: (...parts) => console.log(...parts),
  dump: (value) => console.dir(value),
};
