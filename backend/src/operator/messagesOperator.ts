// The operator writes into a player's inbox: an announcement with an HTML body, or a typed notice
// (a type name as subject, its comma-separated parameters as message).
import { unixNow } from '../core/clock';
import { HttpError } from '../core/httpError';
import type { Operations } from './operations';
import type { Storage } from '../storage/storage';
import { MAX_NAME_LENGTH } from '../accounts/auth';
import { required, text } from '../core/validate';

export const MAX_INBOX_SUBJECT_LENGTH = 200;
export const MAX_INBOX_MESSAGE_LENGTH = 20_000;

export function inboxOperations(store: Storage): Operations {
  return {
    'POST /operator/messages': async (fields) => {
      const name = required(fields, 'name', text(MAX_NAME_LENGTH, 1));
      const subject = required(fields, 'subject', text(MAX_INBOX_SUBJECT_LENGTH, 1));
      const message = required(fields, 'message', text(MAX_INBOX_MESSAGE_LENGTH));
      const user = await store.users.credentialsByName(name);
      if (!user) throw new HttpError(404, 'userNotFound');
      await store.inbox.add(user.id, { subject, message }, unixNow());
      return {};
    },
  };
}
