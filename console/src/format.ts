// How the console writes times, ticket states and audit entries.

const time = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Text that is no date comes back unchanged. The check has to come before the formatting, because
 * Intl.DateTimeFormat throws a RangeError on an invalid date. No time zone is set, so the result
 * is in the browser's own.
 */
export const when = (iso: string): string => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : time.format(date);
};

const TICKET_STATES: Record<string, string> = {
  OPEN: 'Neu',
  WAITING_USER_ANSWER: 'Wartet auf Spieler',
  USER_ANSWER_SENT: 'Antwort vom Spieler',
  CLOSED: 'Geschlossen',
};

/**
 * The lookup is exact: CLOSED gives "Geschlossen", while closed would be shown as it came.
 */
export const ticketState = (status: string): string => TICKET_STATES[status] ?? status;

/**
 * Both messagePlayer and messageByName read the same on the page, so the label alone does not tell
 * which of the two was done.
 */
const ACTIONS: Record<string, string> = {
  signIn: 'Angemeldet',
  signOut: 'Abgemeldet',
  blockPlayer: 'Spieler gesperrt',
  unblockPlayer: 'Sperre aufgehoben',
  messagePlayer: 'Nachricht an Spieler',
  messageByName: 'Nachricht an Spieler',
  messageEveryone: 'Nachricht an alle',
  answerTicket: 'Ticket beantwortet',
  closeTicket: 'Ticket geschlossen',
  createPlayer: 'Spieler angelegt',
  createGame: 'Spiel angelegt',
  publish: 'Kanalnachricht gesendet',
  appendGameMessages: 'Spielnachrichten abgelegt',
  addQuestion: 'Frage angelegt',
  editQuestion: 'Frage geändert',
  retireQuestion: 'Frage ausgemustert',
  importQuestions: 'Fragen importiert',
  planGame: 'Spiel geplant',
  moveGame: 'Spiel verschoben',
  cancelGame: 'Spiel abgesagt',
  correctCoins: 'Coins korrigiert',
};

/**
 * An action without an entry is shown by its raw name, so a new one stays visible before it has a
 * German label.
 */
export const action = (name: string): string => ACTIONS[name] ?? name;

const MOVEMENTS: Record<string, string> = {
  registration: 'Startguthaben',
  carriedOver: 'Übertrag',
  purchase: 'Kauf im Store',
  fee: 'Einsatz',
  feeReturned: 'Einsatz zurück',
  prize: 'Gewinn',
  bombsBought: 'Bomben gekauft',
  bombUsed: 'Bombe eingesetzt',
  bombReturned: 'Bombe zurück',
  correction: 'Korrektur',
};

/**
 * The kind fee gives "Einsatz"; a kind without an entry is shown as it is.
 */
export const movement = (kind: string): string => MOVEMENTS[kind] ?? kind;

/** A change of a balance with its sign; nothing for no change. */
export const signed = (amount: number): string =>
  amount > 0 ? `+${amount}` : amount < 0 ? String(amount) : '';
