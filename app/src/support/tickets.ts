// The ticket requests' answers, checked at the boundary, and what both ticket screens share.
import type { Logger } from '../base/log';
import {
  BadAnswer,
  entries,
  record,
  seconds,
  shape,
  str,
  verdict,
  withDefault,
  type Parser,
  type Verdict,
} from '../server/parse';
import { secondsFormatter } from '../core/timeFormat';

/** A ticket number: a whole number above 0, as number or as text of digits. */
export const ticketId: Parser<number> = (v, path = '') => {
  const id = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return id;
  throw new BadAnswer(`${path || 'answer'}: expected a ticket id`);
};

export interface TicketSummary {
  id: number;
  subject: string;
  /** The backend's status code; empty when it sent none. */
  status: string;
}

export interface TicketMessage {
  sender: string;
  message: string;
  /** Unix seconds. */
  sendDate: number;
}

export interface Conversation {
  ticket: { id: number; subject: string };
  ticketMessages: TicketMessage[];
}

const parseSummary = shape<TicketSummary>({
  id: ticketId,
  subject: str,
  status: withDefault(str, ''),
});

const parseTicketMessage: Parser<TicketMessage> = (v, path) => {
  const { sender, message, sendDate } = shape({
    sender: withDefault(str, ''),
    message: str,
    sendDate: seconds,
  })(v, path);
  return { sender, message, sendDate: Number(sendDate) };
};

/** A ticket or message that does not parse is left out with a log line; the rest shows. */
export const lastTicketsParser = (
  log: Pick<Logger, 'line'>,
): Parser<{ tickets: TicketSummary[] }> => shape({ tickets: entries(parseSummary, log) });

export const conversationParser = (log: Pick<Logger, 'line'>): Parser<Conversation> =>
  shape({
    ticket: shape({ id: ticketId, subject: str }),
    ticketMessages: entries(parseTicketMessage, log),
  });

/**
 * What draws nothing: blanks, controls, format characters (zero-width spaces and joiners,
 * direction marks), marks with no letter to sit on, and the characters fonts leave empty (the
 * Braille blank, the Hangul fillers). The backend refuses such a text as empty.
 */
const INVISIBLE = /^[\s\p{Cc}\p{Cf}\p{Cs}\p{Z}\p{M}\u115F\u1160\u2800\u3164\uFFA0]*$/u;

/** A form's text without the blanks around it; the empty text when it shows nothing. */
export const shownText = (text: string): string => {
  const trimmed = text.trim();
  return INVISIBLE.test(trimmed) ? '' : trimmed;
};

/** An operation that answers nothing to read; a refusal still names its code word. */
export const parseDone: Parser<Verdict> = (v, path) =>
  record(v, path).success === undefined ? { success: true } : verdict('error')(v, path);

/** Day, month, year, hour and minute in numbers. */
const MESSAGE_TIME: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

/** The conversation's times, in the phone's language (German where that is no locale code). */
export function messageTimeFormatter(language: string): (sendDate: number) => string {
  return secondsFormatter(language, MESSAGE_TIME, 'de');
}
