// The audit log of the operators' console: every change made at the desk is written in the
// transaction that makes it, with who made it and the values before and after. Rows are
// never changed afterwards (a trigger refuses it); the desk only reads them.
import type { Queryable, Tx } from '@server/db/types';
import { formatDateTime } from '../map/chinaTime';
import { likeContains } from '../map/outlets';

/** Who makes a change. */
export interface Actor {
  id: number;
  login: string;
}

export interface AuditEntry {
  kind: string;
  /** The record changed, as the page names it (an outlet number, a login, ...). */
  record: string;
  action: string;
  before?: unknown;
  after?: unknown;
}

export async function recordAudit(tx: Tx, actor: Actor, entry: AuditEntry, now: Date): Promise<void> {
  await tx.query(
    `INSERT INTO audit_log (staff_id, staff_login, kind, record, action, before, after, at)
     VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7::jsonb, $8)`,
    [
      actor.id,
      actor.login,
      entry.kind,
      entry.record,
      entry.action,
      entry.before === undefined ? null : JSON.stringify(entry.before),
      entry.after === undefined ? null : JSON.stringify(entry.after),
      now,
    ],
  );
}

export interface AuditQuery {
  login: string;
  kind: string;
  /** China calendar days, YYYY-MM-DD, both included; '' for open. */
  from: string;
  to: string;
  page: number;
  pageSize: number;
}

export interface AuditRow {
  id: number;
  login: string;
  kind: string;
  record: string;
  action: string;
  before: unknown;
  after: unknown;
  at: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** One page of the log, newest first, with the number of entries that match. */
export async function searchAudit(db: Queryable, q: AuditQuery): Promise<{ rows: AuditRow[]; total: number }> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (q.login.trim()) {
    params.push(likeContains(q.login.trim()));
    where.push(`staff_login ILIKE $${params.length} ESCAPE '\\'`);
  }
  if (q.kind.trim()) {
    params.push(q.kind.trim());
    where.push(`kind = $${params.length}`);
  }
  // Days are China days: the bounds are midnight in UTC+8.
  if (DAY.test(q.from)) {
    params.push(`${q.from}T00:00:00+08:00`);
    where.push(`at >= $${params.length}::timestamptz`);
  }
  if (DAY.test(q.to)) {
    params.push(`${q.to}T00:00:00+08:00`);
    where.push(`at < $${params.length}::timestamptz + interval '1 day'`);
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const count = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM audit_log ${filter}`, params);
  const { rows } = await db.query<{ id: number; staff_login: string; kind: string; record: string; action: string; before: unknown; after: unknown; at: Date }>(
    `SELECT id, staff_login, kind, record, action, before, after, at FROM audit_log ${filter}
      ORDER BY at DESC, id DESC LIMIT ${q.pageSize} OFFSET ${(Math.max(1, q.page) - 1) * q.pageSize}`,
    params,
  );
  return {
    total: count.rows[0]?.n ?? 0,
    rows: rows.map((r) => ({ id: r.id, login: r.staff_login, kind: r.kind, record: r.record, action: r.action, before: r.before, after: r.after, at: formatDateTime(r.at) })),
  };
}

export async function auditKinds(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ kind: string }>('SELECT DISTINCT kind FROM audit_log ORDER BY kind');
  return rows.map((r) => r.kind);
}
