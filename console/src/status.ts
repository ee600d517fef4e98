// What a page says about its last action, and the German words for the backend's refusals.
import { reactive } from 'vue';
import { ApiError } from './api/client';

export interface Status {
  kind: 'done' | 'error' | '';
  text: string;
}

const REFUSALS: Record<string, string> = {
  badRequest: 'Die Eingabe ist unvollständig oder ungültig.',
  tooManyAttempts: 'Zu viele Versuche. Bitte später erneut versuchen.',
  wrongCredentials: 'Name oder Passwort ist falsch.',
  userNotFound: 'Diesen Spieler gibt es nicht.',
  notEnoughCoins: 'So viele Coins hat der Spieler nicht.',
  ticketNotFound: 'Dieses Ticket gibt es nicht.',
  alreadyClosed: 'Das Ticket ist schon geschlossen.',
  Unauthorized: 'Die Sitzung ist abgelaufen. Bitte neu anmelden.',
  // A question's fault names its reason and field after the dot; the form shows them.
  question: 'Die Frage ist unvollständig: jedes Feld ausfüllen, vier verschiedene Antworten.',
  questionNotFound: 'Diese Frage gibt es nicht.',
  questionExists: 'Eine Frage mit diesem Text gibt es schon.',
  questionRetired: 'Die Frage ist ausgemustert.',
  questionInUse:
    'Die Frage gehört zu einem Spiel, das noch nicht vorbei ist. Sie bleibt unverändert, bis es vorbei ist.',
  importCsvHeader:
    'Die CSV-Datei braucht die Kopfzeile category, text, correct, wrong1, wrong2, wrong3.',
  importNotJson: 'Die Datei ist keine JSON-Liste von Fragen.',
  gameNotFound: 'Dieses Spiel gibt es nicht.',
  gameUnderWay: 'Das Spiel hat schon begonnen oder ist vorbei.',
  startInPast: 'Der Beginn muss in der Zukunft liegen.',
  questionCount: 'Es braucht so viele Fragen, wie die Gewinnleiter Stufen hat.',
};

/**
 * The full code is looked up first, then its part before the first dot: question.missing.text has
 * no entry and falls back to question. With neither known, status 418 and code teapot give "Fehler
 * 418 (teapot)."
 */
export function refusalText(error: unknown): string {
  if (error instanceof ApiError)
    return (
      REFUSALS[error.code] ??
      REFUSALS[error.code.split('.')[0]!] ??
      `Fehler ${error.status} (${error.code}).`
    );
  // Whatever is not an ApiError ends here, a BadAnswer from the readers included.
  return 'Der Server antwortet nicht wie erwartet. Bitte erneut versuchen.';
}

/** A page's status line and a way to run an action that fills it. */
export function useStatus() {
  // Changed in place and never replaced, so a page holding it sees each update.
  const status = reactive<Status>({ kind: '', text: '' });
  // Resolves to true or false instead of rejecting, so a caller must look at the result before
  // going on. The done text may be made from the action's result.
  const run = async <T>(
    action: () => Promise<T>,
    done: string | ((result: T) => string) = '',
  ): Promise<boolean> => {
    // Cleared before the action starts, so an old message does not stand while the new one runs.
    status.kind = '';
    status.text = '';
    try {
      const result = await action();
      // This runs inside the try, so an exception from done also ends as an error and false.
      const text = typeof done === 'string' ? done : done(result);
      // Without a done text the kind stays empty, and success shows only in the returned true.
      Object.assign(status, { kind: text ? 'done' : '', text });
      return true;
    } catch (error) {
      Object.assign(status, { kind: 'error', text: refusalText(error) });
      return false;
    }
  };
  return { status, run };
}
