// The player's inbox. Listing it is reading it: every message listed counts as read from then on.
import { unixNow } from '../clock';
import type { Store } from '../store/store';
import { userRequest, type Routes } from './router';

export function messageRequests(store: Store): Routes {
  return {
    // Newest first; the answer is the list itself.
    getMessageList: userRequest((_fields, { user }) =>
      store.inbox.read(user.id, unixNow()).map(({ id, subject, message, createdAt }) => ({
        id,
        subject,
        message,
        sendDate: createdAt,
      })),
    ),

    getUnreadedMessagesCount: userRequest((_fields, { user }) => ({
      messageCount: store.inbox.unreadCount(user.id),
    })),
  };
}
