// Operator accounts for the console, made from a terminal on the backend's machine:
//   npm run operator -- add NAME
// The password is read from the terminal without echo, or from KORVANTI_OPERATOR_PASSWORD for
// scripts. It works on the database directly, whether the backend runs or not.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { unixNow } from '../core/clock';
import { hashPassword } from '../security/passwords';
import { readSettings } from '../settings/settings';
import { openConfiguredStorage } from '../storage/chooseStorage';
import type { Storage } from '../storage/storage';

const USAGE = 'usage: npm run operator -- add NAME';
export const MIN_OPERATOR_PASSWORD_LENGTH = 10;

export class OperatorCommandError extends Error {}

/** Runs one command; the password is asked for only when a command needs it. */
export async function runOperatorCommand(
  args: readonly string[],
  storage: Storage,
  password: () => Promise<string>,
  print: (line: string) => void,
): Promise<void> {
  const [command, name, ...rest] = args;
  const trimmed = name?.trim() ?? '';
  if (command !== 'add' || trimmed === '' || trimmed.length > 64 || rest.length > 0) {
    throw new OperatorCommandError(USAGE);
  }
  const given = await password();
  if (given.length < MIN_OPERATOR_PASSWORD_LENGTH) {
    throw new OperatorCommandError(
      `the password needs at least ${MIN_OPERATOR_PASSWORD_LENGTH} characters`,
    );
  }
  const id = await storage.operators.create(trimmed, await hashPassword(given), unixNow());
  if (id === 'nameTaken') throw new OperatorCommandError(`an operator "${trimmed}" exists already`);
  print(`operator "${trimmed}" created: sign in to the console with this name`);
}

/** Reads a line from the terminal without showing what is typed. */
function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const lines = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    lines.question(question, (answer) => {
      lines.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

async function main() {
  const storage = await openConfiguredStorage(readSettings(), () => {});
  const password = async () => {
    const fromEnv = process.env.KORVANTI_OPERATOR_PASSWORD;
    if (fromEnv !== undefined) return fromEnv;
    if (!process.stdin.isTTY)
      throw new OperatorCommandError('no terminal: set KORVANTI_OPERATOR_PASSWORD');
    return askHidden('password: ');
  };
  try {
    await runOperatorCommand(process.argv.slice(2), storage, password, console.log);
  } finally {
    await storage.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof OperatorCommandError ? error.message : error);
    process.exit(1);
  });
}
