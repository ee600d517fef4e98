// The player's inbox. Listing it is reading it: every message listed counts as read from then on.
import { unixNow } from '../core/clock';
import type { Storage } from '../storage/storage';
import { userRequest, type Routes } from '../http/router';

export function messageRequests(store: Storage): Routes {
  return {
    // Newest first; the answer is the list itself.
    getMessageList: userRequest(async (_fields, { user }) =>
      (await store.inbox.read(user.id, unixNow())).map(({ id, subject, message, createdAt }) => ({
        id,
        subject,
        message,
        sendDate: createdAt,
      })),
    ),

    getUnreadedMessagesCount: userRequest(async (_fields, { user }) => ({
      messageCount: await store.inbox.unreadCount(user.id),
    })),
  };
}
