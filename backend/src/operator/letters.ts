// The operator writes into players' inboxes: an announcement with an HTML body (the phone
// sanitizes it), or a typed notice (a type name as subject, its comma-separated parameters as
// message), to one player by name or to every player at once.
import { unixNow, type Clock } from '../core/clock';
import { HttpError } from '../core/httpError';
import type { Storage } from '../storage/storage';
import { defineRequest } from './requests';

export const MAX_INBOX_SUBJECT_LENGTH = 200;
export const MAX_INBOX_MESSAGE_LENGTH = 20_000;

export interface Letter {
  subject: string;
  message: string;
}

const LETTER_PROPERTIES = {
  subject: { type: 'string', minLength: 1, maxLength: MAX_INBOX_SUBJECT_LENGTH },
  message: { type: 'string', maxLength: MAX_INBOX_MESSAGE_LENGTH },
} as const;

export const LETTER_BODY = {
  type: 'object',
  required: ['subject', 'message'],
  properties: LETTER_PROPERTIES,
} as const;

export function letterRequests(storage: Storage, clock: Clock) {
  return [
    defineRequest<Letter & { name: string }>({
      name: 'messageByName',
      method: 'POST',
      url: '/messages',
      schema: {
        body: {
          type: 'object',
          required: ['name', 'subject', 'message'],
          properties: {
            ...LETTER_PROPERTIES,
            name: { type: 'string', minLength: 1, maxLength: 64 },
          },
        },
      },
      audit: ({ body }) => ({ target: body.name, detail: body.subject }),
      handle: async ({ body: { name, subject, message } }) => {
        const user = await storage.users.credentialsByName(name);
        if (!user) throw new HttpError(404, 'userNotFound');
        await storage.inbox.add(user.id, { subject, message }, unixNow(clock));
        return {};
      },
    }),

    defineRequest<Letter>({
      name: 'messageEveryone',
      method: 'POST',
      url: '/messages/everyone',
      schema: { body: LETTER_BODY },
      audit: ({ body }, answer) => ({
        target: `alle Spieler (${(answer as { recipients: number }).recipients})`,
        detail: body.subject,
      }),
      handle: async ({ body }) => ({
        recipients: await storage.inbox.addForEveryone(body, unixNow(clock)),
      }),
    }),
  ];
}
