/*
 * Checks how translateMsg turns an inbox message into a shown subject and body, and how
 * fillTemplate puts values into a text. The templates come from the German table in public/loca,
 * so rewording an entry there changes what these tests must expect. card() flattens each result to
 * two strings, which keeps the cases readable as a table.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fillTemplate, translateMsg, type ShownMessage } from './inboxMessage';

/**
 * Resolved from this module's own address, so the tests run from whatever working directory.
 */
const de = JSON.parse(
  readFileSync(new URL('../../public/loca/de.json', import.meta.url), 'utf-8'),
) as Record<string, unknown>;
// The translator's contract: a key that no table holds yields the key itself.
const t = (key: string) => (typeof de[key] === 'string' ? de[key] : key);
/**
 * Marks its input instead of filtering it, so 'clean(...)' in an expected body proves that the
 * markup went through sanitize.
 */
const sanitize = (html: string) => `clean(${html})`;

/** A card as one line: text as it stands, the ticket link as [#id]. */
function card({ subject, body }: ShownMessage): [string, string] {
  // The prefix tells an html body from text parts that would read the same.
  if (body.kind === 'html') return [subject, 'html ' + body.html];
  return [
    subject,
    body.parts.map((part) => (part.kind === 'text' ? part.text : `[#${part.id}]`)).join(''),
  ];
}

const PAYIN_BODY = (coins: string) =>
  `Ihre Einzahlung über ${coins} coins ist eingetroffen und wurde ihrem Konto gutgeschrieben`;

describe('the inbox templates', () => {
  // Notices carry comma-separated parameters whose first field goes unused: 'x,500,77' yields 500
  // coins, and ',12,CLOSED' yields id 12 and status CLOSED. Missing or empty coins count as 0, and
  // markup in them stays plain text. The status matches in any letter case, and an unknown one
  // gets the general wording. An id that is 0 or no number makes the whole notice appear as it
  // came, with its own subject and an html body.
  it.each<[string, string, string, string, string]>([
    [
      'a deposit',
      'PAYIN_COMPLETE',
      'x,500,77',
      'Einzahlung über 500 coins abgeschlossen',
      PAYIN_BODY('500'),
    ],
    [
      'a deposit without parameters',
      'PAYIN_COMPLETE',
      '',
      'Einzahlung über 0 coins abgeschlossen',
      PAYIN_BODY('0'),
    ],
    [
      'a deposit with empty coins',
      'PAYIN_COMPLETE',
      ',,9',
      'Einzahlung über 0 coins abgeschlossen',
      PAYIN_BODY('0'),
    ],
    [
      'a deposit whose coins are markup',
      'PAYIN_COMPLETE',
      ',<img src=x onerror=alert(1)>,1',
      'Einzahlung über <img src=x onerror=alert(1)> coins abgeschlossen',
      PAYIN_BODY('<img src=x onerror=alert(1)>'),
    ],
    [
      'a closed ticket',
      'TICKETSTATUSSWITCHED',
      ',12,CLOSED',
      'Ticket geschlossen',
      'Ihr Ticket #[#12] wurde geschlossen',
    ],
    [
      'a closed ticket in mixed case',
      'TICKETSTATUSSWITCHED',
      ',12,cLoSeD',
      'Ticket geschlossen',
      'Ihr Ticket #[#12] wurde geschlossen',
    ],
    [
      'an answered ticket',
      'TICKETSTATUSSWITCHED',
      ',7,waiting_user_answer',
      'Antwort erforderlich',
      'Ihr Ticket #[#7] wurde vom Support beantwortet',
    ],
    [
      'a ticket status without templates',
      'TICKETSTATUSSWITCHED',
      ',7,REOPENED',
      'Ticket aktualisiert',
      'Ihr Ticket #[#7] hat einen neuen Status',
    ],
    [
      'a ticket notice without status',
      'TICKETSTATUSSWITCHED',
      ',7',
      'Ticket aktualisiert',
      'Ihr Ticket #[#7] hat einen neuen Status',
    ],
    [
      'a status that would walk into the table',
      'TICKETSTATUSSWITCHED',
      ',7,CLOSED.x',
      'Ticket aktualisiert',
      'Ihr Ticket #[#7] hat einen neuen Status',
    ],
    [
      'a ticket notice whose id is no number',
      'TICKETSTATUSSWITCHED',
      ',"><b>1</b>,CLOSED',
      'TICKETSTATUSSWITCHED',
      'html clean(,"><b>1</b>,CLOSED)',
    ],
    [
      'a ticket notice for ticket 0, which no ticket has',
      'TICKETSTATUSSWITCHED',
      ',0,CLOSED',
      'TICKETSTATUSSWITCHED',
      'html clean(,0,CLOSED)',
    ],
    [
      'a referral reward',
      'REFERRAL_ACCEPTED',
      ',1',
      'Belohnung eingetroffen',
      'Sie haben eine Bombe als Belohnung für das Werben eines Freundes über Korvanti erhalten',
    ],
    [
      "an operator's message",
      'Neue Spiele',
      '<p>Ab heute <b>täglich</b></p>',
      'Neue Spiele',
      'html clean(<p>Ab heute <b>täglich</b></p>)',
    ],
    [
      'a type name in lower case, which is no type',
      'payin_complete',
      ',5,6',
      'payin_complete',
      'html clean(,5,6)',
    ],
  ])('%s', (_, subject, message, shownSubject, shownBody) => {
    expect(card(translateMsg({ subject, message }, t, sanitize))).toEqual([
      shownSubject,
      shownBody,
    ]);
  });

  it('shows the message as it came when the table lacks the type', () => {
    // Returns MESSAGE_ keys unchanged, just as t does for a key that the table lacks; translateMsg
    // must then fall back to the original message rather than show the key.
    const bare = (key: string) => (key.startsWith('MESSAGE_') ? key : t(key));
    expect(
      card(translateMsg({ subject: 'REFERRAL_ACCEPTED', message: ',1' }, bare, sanitize)),
    ).toEqual(['REFERRAL_ACCEPTED', 'html clean(,1)']);
  });
});

describe('filling a template', () => {
  // Filled values are not scanned again: in '{1}{0}' the value '{1}' takes the place of {0} and
  // stays, giving 'x{1}' and not 'xx'. A placeholder without a value remains as written.
  it.each<[string, string[], string]>([
    ['{0} und {0}, dann {1}', ['a', 'b'], 'a und a, dann b'],
    ['{0} und {1}', ['a'], 'a und {1}'],
    ['{1}{0}', ['{1}', 'x'], 'x{1}'],
    ['ohne', ['a'], 'ohne'],
  ])('%s with %j', (template, values, filled) => {
    expect(fillTemplate(template, values)).toBe(filled);
  });
});
