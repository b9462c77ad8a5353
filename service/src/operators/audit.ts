import type { Db } from '../db/schema'

/** Who makes a change: an operator signed in to the console, or an operator command in a shell. */
export interface Actor {
  operatorId: number | null
  name: string
  ip: string
}

export const CLI_ACTOR: Actor = { operatorId: null, name: 'cli', ip: '' }

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

/** Writes one row of the audit log; call it in the transaction that made the change. Rows are never changed. */
export async function audit(
  trx: Db,
  actor: Actor,
  entry: { action: string; target: string; before?: unknown; after?: unknown; now: number },
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.operatorId,
      operator_name: actor.name,
      action: entry.action,
      target: entry.target,
      before_json: json(entry.before),
      after_json: json(entry.after),
      ip: actor.ip,
      created_at: entry.now,
    })
    .execute()
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text))

export interface AuditQuery {
  operatorId?: number
  action?: string
  target?: string
}

/** The log, newest first; the filters each walk an index. */
export function auditLog(db: Db) {
  const filtered = (q: AuditQuery) => {
    let s = db.selectFrom('audit_log')
    if (q.operatorId !== undefined) s = s.where('operator_id', '=', q.operatorId)
    if (q.action !== undefined) s = s.where('action', '=', q.action)
    if (q.target !== undefined) s = s.where('target', '=', q.target)
    return s
  }
  return {
    filtered,
    async page(q: AuditQuery, limit: number, offset: number) {
      const rows = await filtered(q).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return rows.map((r) => ({
        id: r.id,
        operatorId: r.operator_id,
        operatorName: r.operator_name,
        action: r.action,
        target: r.target,
        before: parse(r.before_json),
        after: parse(r.after_json),
        ip: r.ip,
        at: r.created_at,
      }))
    },
  }
}
