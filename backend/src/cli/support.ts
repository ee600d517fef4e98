// Answers support tickets of a running backend from a second terminal:
//   npm run support -- list [page] | show <id> | answer <id> "<text>" | close <id>
import { pathToFileURL } from 'node:url';
import { localOperatorAccess, type OperatorAccess } from './operatorAccess';

const USAGE = `usage: npm run support -- list [page]
       npm run support -- show <ticket id>
       npm run support -- answer <ticket id> "<text>"
       npm run support -- close <ticket id>`;

/**
 * The fields the commands print. Answers are checked against them at run time by isTicket and
 * isTicketDetails, so a field added here needs its check there.
 */
interface TicketSummary {
  id: number;
  user: string;
  subject: string;
  status: string;
  updated: string;
}

interface TicketDetails extends TicketSummary {
  created: string;
  messages: { sender: string; message: string; sent: string }[];
}

/** A refusal worth telling the person as it is, without a stack. */
export class SupportCommandError extends Error {}

/** Runs one command against the backend's operator interface; each line of output goes to print. */
export async function runSupport(
  args: readonly string[],
  access: OperatorAccess,
  print: (line: string) => void,
): Promise<void> {
  // Only answer has to look at rest: the other commands demand that text is missing, and then rest
  // is empty as well. An answer typed without quotes spills into rest and gets the usage.
  const [command, id, text, ...rest] = args;
  // Called while the route is being built, so a bad id ends in the usage before any request is
  // sent. Digits alone also keep the id from changing the route.
  const ticket = () => {
    if (id === undefined || !/^\d+$/.test(id)) throw new SupportCommandError(USAGE);
    return id;
  };
  const call = (method: 'GET' | 'POST', route: string, body?: unknown) =>
    operatorCall(access, method, route, body, id);

  // Pages run from 1 to 999999, without leading zeros; anything else falls through to the usage.
  if (command === 'list' && text === undefined && (id === undefined || /^[1-9]\d{0,5}$/.test(id))) {
    const page = Number(id ?? 1);
    const tickets = readAnswer(await call('GET', `tickets?page=${page}`), isTicketPage);
    if (tickets.total === 0) print('No open tickets.');
    for (const entry of tickets.items) {
      // 19 is the length of WAITING_USER_ANSWER, so the columns after the status line up.
      print(
        `#${entry.id}  ${entry.status.padEnd(19)}  ${minutes(entry.updated)}  ` +
          `${shown(entry.user)}: ${shown(entry.subject)}`,
      );
    }
    // With 45 tickets and 20 to a page there are 3 pages: page 1 points to list 2, page 3 prints
    // no hint.
    const pages = Math.ceil(tickets.total / tickets.pageSize);
    if (page < pages) print(`page ${page} of ${pages}: npm run support -- list ${page + 1}`);
  } else if (command === 'show' && text === undefined) {
    const details = readAnswer(await call('GET', `tickets/${ticket()}`), isTicketDetails);
    print(`Ticket #${details.id}: ${shown(details.subject)}`);
    print(
      `from ${shown(details.user)}, ${details.status}, opened ${minutes(details.created)}, ` +
        `last change ${minutes(details.updated)}`,
    );
    for (const entry of details.messages) {
      print('');
      print(`${minutes(entry.sent)}  ${shown(entry.sender)}`);
      // Split first: shown escapes line feeds too, and would turn the whole message into one line.
      for (const line of entry.message.split('\n')) print(`  ${shown(line)}`);
    }
  } else if (command === 'answer' && text !== undefined && rest.length === 0) {
    // operatorCall throws on any refusal, so the confirmation is printed only after the backend
    // accepted the answer.
    await call('POST', `tickets/${ticket()}/answer`, { text });
    print(`Answered ticket #${id}; it now waits for the player's answer.`);
  } else if (command === 'close' && text === undefined) {
    await call('POST', `tickets/${ticket()}/close`);
    print(`Closed ticket #${id}.`);
  } else {
    throw new SupportCommandError(USAGE);
  }
}

async function operatorCall(
  { base, secret }: OperatorAccess,
  method: 'GET' | 'POST',
  route: string,
  body: unknown,
  id: string | undefined,
): Promise<unknown> {
  // fetch rejects when no response arrives, not on an error status; those are told apart below.
  const response = await fetch(`${base}/operator/${route}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Operator-Secret': secret },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).catch(() => {
    throw new SupportCommandError(`no backend answers at ${base}; is it running (npm start)?`);
  });
  // A body that is not JSON becomes an empty object, so an error page still ends in a message with
  // its status. After a success, readAnswer refuses such an object for list and show.
  const answer = (await response.json().catch(() => ({}))) as { error?: string; message?: string };
  if (response.ok) return answer;
  // The named errors come before the status, since they can be told in terms of the ticket.
  if (answer.error === 'ticketNotFound') throw new SupportCommandError(`there is no ticket #${id}`);
  if (answer.error === 'alreadyClosed') {
    throw new SupportCommandError(`ticket #${id} is closed already`);
  }
  if (response.status === 403) {
    throw new SupportCommandError('the backend refused the operator secret');
  }
  throw new SupportCommandError(
    `the backend answered ${response.status}: ${answer.message ?? answer.error ?? 'no reason'}`,
  );
}

/**
 * T follows from the guard passed in, so callers get a typed answer without a cast.
 */
function readAnswer<T>(answer: unknown, is: (value: unknown) => value is T): T {
  if (!is(answer)) throw new SupportCommandError('the backend answered in an unknown form');
  return answer;
}

const hasTexts = (value: unknown, names: readonly string[]): value is Record<string, string> =>
  typeof value === 'object' &&
  value !== null &&
  names.every((name) => typeof (value as Record<string, unknown>)[name] === 'string');

const isTicket = (value: unknown): value is TicketSummary =>
  hasTexts(value, ['user', 'subject', 'status', 'updated']) &&
  typeof (value as { id?: unknown }).id === 'number';

const isTicketPage = (
  value: unknown,
): value is { items: TicketSummary[]; total: number; pageSize: number } => {
  // The fallback lets null and undefined be destructured; their fields are then missing and the
  // check yields false.
  const { items, total, pageSize } = (value ?? {}) as Record<string, unknown>;
  return (
    Array.isArray(items) &&
    items.every(isTicket) &&
    typeof total === 'number' &&
    typeof pageSize === 'number'
  );
};

const isTicketDetails = (value: unknown): value is TicketDetails => {
  if (!isTicket(value) || !hasTexts(value, ['created'])) return false;
  const { messages } = value as { messages?: unknown };
  return (
    Array.isArray(messages) &&
    messages.every((entry) => hasTexts(entry, ['sender', 'message', 'sent']))
  );
};

// Control characters but the tab (terminal escapes, carriage returns) and the marks that
// reverse the direction of text could repaint the terminal or disguise a line.
const UNSAFE_FOR_TERMINAL =
  // eslint-disable-next-line no-control-regex -- finding them is the point
  /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A player's text as it may reach the terminal: each such character as a visible escape. */
function shown(text: string): string {
  return text.replace(
    UNSAFE_FOR_TERMINAL,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** "2026-12-23T21:30:05.000Z" as "2026-12-23 21:30 UTC". */
function minutes(iso: string): string {
  // Cuts by position and converts nothing: it relies on an ISO time in UTC, and drops the seconds
  // without rounding.
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

// True only when run as a script, so the tests can import runSupport without starting a command.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Starting inside then turns an error thrown by localOperatorAccess, such as a missing secret,
  // into a rejection that the catch below reports.
  Promise.resolve()
    .then(() => runSupport(process.argv.slice(2), localOperatorAccess(), console.log))
    .catch((error: unknown) => {
      const known = error instanceof SupportCommandError;
      const why = error instanceof Error ? error.message : String(error);
      console.error(known ? why : `support: ${why}`);
      process.exit(1);
    });
}
