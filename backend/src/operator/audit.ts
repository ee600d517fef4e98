// The audit log as the console reads it: every change, newest first.
import type { Storage } from '../storage/storage';
import { defineRequest, isoTime, PAGE_QUERY, pageOf, pageWindow, type Paged } from './requests';

/**
 * Reads one page of the audit log for the console. `createdAt` leaves the row and returns as the
 * text field `at`, `operator` moves behind the spread, and the remaining columns pass through as
 * storage gives them.
 */
export function auditRequests(storage: Storage) {
  return [
    defineRequest<unknown, unknown, Paged>({
      name: 'audit',
      method: 'GET',
      url: '/audit',
      schema: { querystring: PAGE_QUERY },
      handle: async ({ query: { page } }) => {
        const { rows, total } = await storage.audit.page(pageWindow(page));
        const items = rows.map(({ createdAt, operator, ...row }) => ({
          ...row,
          operator,
          at: isoTime(createdAt),
        }));
        return pageOf(items, total, page);
      },
    }),
  ];
}
