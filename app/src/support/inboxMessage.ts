// The inbox's messages as the player reads them. A typed message (a type name as subject, its
// parameters as comma-separated text) becomes its German subject and body from the string
// table's templates; any other message is the operator's own, with an HTML body that is shown
// only sanitized. Parameters always stay text: they are put into the templates as characters,
// and the ticket link is built by the inbox with the ticket id as data, never from markup.
import type { Translate } from '../core/translate';
import { shape, str, withDefault } from '../server/parse';
import type { Sanitize } from './safeHtml';
import { ticketId } from './tickets';

export interface InboxMessage {
  subject: string;
  message: string;
}

export const parseInboxMessage = shape<InboxMessage>({
  subject: str,
  message: withDefault(str, ''),
});

/** A piece of a template's body: text, or the link that opens a ticket. */
export type BodyPart = { kind: 'text'; text: string } | { kind: 'ticket'; id: number };

export type ShownBody = { kind: 'parts'; parts: BodyPart[] } | { kind: 'html'; html: string };

export interface ShownMessage {
  subject: string;
  body: ShownBody;
}

/** Replaces every {0} by the first value, {1} by the second, ...; others stay as they are. */
export function fillTemplate(template: string, values: readonly string[]): string {
  return template.replace(/\{(\d+)\}/g, (placeholder, index: string) => {
    const value = values[Number(index)];
    return value === undefined ? placeholder : value;
  });
}

/** The filled template of a key, or undefined when the string table lacks the key. */
export function getI18NString(t: Translate, key: string, ...values: string[]): string | undefined {
  const template = t(key);
  return template === key ? undefined : fillTemplate(template, values);
}

// The ticket link as the string table writes it: the link's data is {0}, its text {1}.
const TICKET_LINK = /<a\b[^>]*\bdata-ticket="\{0\}"[^>]*>\{1\}<\/a>/;

/** A body template split at its ticket link; the text around it is filled as characters. */
function templateParts(template: string, values: readonly string[], ticket?: number) {
  const parts: BodyPart[] = [];
  const text = (piece: string) => {
    if (piece) parts.push({ kind: 'text', text: fillTemplate(piece, values) });
  };
  const link = ticket === undefined ? null : TICKET_LINK.exec(template);
  if (!link || ticket === undefined) {
    text(template);
    return parts;
  }
  text(template.slice(0, link.index));
  parts.push({ kind: 'ticket', id: ticket });
  text(template.slice(link.index + link[0].length));
  return parts;
}

/** The message as it came: the subject as text, the body sanitized. */
const asReceived = (message: InboxMessage, sanitize: Sanitize): ShownMessage => ({
  subject: message.subject,
  body: { kind: 'html', html: sanitize(message.message) },
});

const STATUS = /^[A-Z][A-Z_]*$/;

const ticketOf = (text: string): number | undefined => {
  try {
    return ticketId(text);
  } catch {
    return undefined;
  }
};

interface Typed {
  subjectKey: string;
  bodyKey: string;
  values: string[];
  ticket?: number;
}

/** Which templates a typed message uses, or undefined for a message of no known type. */
function typed(message: InboxMessage, hasKey: (key: string) => boolean): Typed | undefined {
  const params = message.message.split(',');
  const param = (index: number) => (params[index] ?? '').trim();
  switch (message.subject) {
    case 'TICKETSTATUSSWITCHED': {
      const id = ticketOf(param(1));
      if (id === undefined) return undefined;
      const status = param(2).toUpperCase();
      // A status without templates of its own still names its ticket and links to it.
      const suffix =
        STATUS.test(status) &&
        hasKey('MESSAGE_SUBJECT_TICKETSTATUSSWITCHED_' + status) &&
        hasKey('MESSAGE_BODY_TICKETSTATUSSWITCHED_' + status)
          ? '_' + status
          : '';
      return {
        subjectKey: 'MESSAGE_SUBJECT_TICKETSTATUSSWITCHED' + suffix,
        bodyKey: 'MESSAGE_BODY_TICKETSTATUSSWITCHED' + suffix,
        values: [String(id), String(id)],
        ticket: id,
      };
    }
    case 'PAYIN_COMPLETE':
      return {
        subjectKey: 'MESSAGE_SUBJECT_PAYIN_COMPLETE',
        bodyKey: 'MESSAGE_BODY_PAYIN_COMPLETE',
        values: [param(1) || '0', param(2) || '0'],
      };
    case 'REFERRAL_ACCEPTED':
      return {
        subjectKey: 'MESSAGE_SUBJECT_REFERRAL_ACCEPTED',
        bodyKey: 'MESSAGE_BODY_REFERRAL_ACCEPTED',
        values: [],
      };
    default:
      return undefined;
  }
}

/** The display subject and body of one message. */
export function translateMsg(
  message: InboxMessage,
  t: Translate,
  sanitize: Sanitize,
): ShownMessage {
  const hasKey = (key: string) => t(key) !== key;
  const kind = typed(message, hasKey);
  const subject = kind && getI18NString(t, kind.subjectKey, ...kind.values);
  const body = kind && hasKey(kind.bodyKey) ? t(kind.bodyKey) : undefined;
  // A type whose templates the table lacks is shown as it came rather than as an empty card.
  if (!kind || subject === undefined || body === undefined) return asReceived(message, sanitize);
  return { subject, body: { kind: 'parts', parts: templateParts(body, kind.values, kind.ticket) } };
}
