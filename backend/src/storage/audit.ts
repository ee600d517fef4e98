// Every change made through the operator interface, one row each: by whom (no operator: a
// script that holds the shared secret), what, on what, when. Rows are only ever added.
import type { Sql } from './sql';

export interface AuditEntry {
  operatorId: number | null;
  /** The name of the operator request. */
  action: string;
  target: string;
  detail: string;
}

export interface AuditRow {
  id: number;
  /** Null for a script. */
  operator: string | null;
  action: string;
  target: string;
  detail: string;
  createdAt: number;
}

export function auditQueries(sql: Sql) {
  return {
    add: async (entry: AuditEntry, now: number) => {
      await sql.run(
        `INSERT INTO operator_audit (operator_id, action, target, detail, created_at)
         VALUES (@operatorId, @action, @target, @detail, @now)`,
        { ...entry, now },
      );
    },
    /** Newest first. */
    page: async ({ limit, offset }: { limit: number; offset: number }) => ({
      rows: await sql.all<AuditRow>(
        `SELECT a.id, o.name AS operator, a.action, a.target, a.detail, a.created_at AS "createdAt"
         FROM operator_audit a LEFT JOIN operators o ON o.id = a.operator_id
         ORDER BY a.id DESC LIMIT ? OFFSET ?`,
        [limit, offset],
      ),
      total: (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM operator_audit'))!.n,
    }),
  };
}
