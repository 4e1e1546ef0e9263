import type { Tx } from '../db/types.js';
import type { Plan } from './plan/index.js';
import type { Statements } from './query/index.js';

/** What the statement gave back. */
export interface Outcome {
  /** The JSON (or CSV) text of the rows, of a function's value, or the plan; null when not asked for. */
  body: string | null;
  /** Rows in the answer (or rows written). */
  rows: number;
  /** The total for `Prefer: count=…`. */
  total: number | null;
  /** Rows an upsert inserted rather than updated. */
  inserted?: number;
}

interface ResultRow {
  total?: string | number | null;
  page?: string | number | null;
  body?: string | null;
  inserted?: string | number | null;
  'QUERY PLAN'?: unknown;
}

const count = (value: string | number | null | undefined) =>
  value === null || value === undefined ? null : Number(value);

/** The planner's row estimate for `count=planned` (and for `count=estimated` past db-max-rows). */
async function plannedRows(tx: Tx, statements: Statements): Promise<number | null> {
  if (!statements.estimate) return null;
  const result = await tx.query<ResultRow>(statements.estimate.sql, statements.estimate.params);
  const plan = result.rows[0]?.['QUERY PLAN'] as [{ Plan?: { 'Plan Rows'?: number } }] | undefined;
  return plan?.[0]?.Plan?.['Plan Rows'] ?? null;
}

/** Runs a request's statement in its transaction; a planned count takes one EXPLAIN more. */
export async function execute(tx: Tx, plan: Plan, statements: Statements): Promise<Outcome> {
  const result = await tx.query<ResultRow>(statements.main.sql, statements.main.params);
  if (plan.format.kind === 'plan') {
    const lines = result.rows.map((r) => r['QUERY PLAN']);
    const body = plan.format.format === 'json' ? JSON.stringify(lines[0] ?? []) : lines.join('\n');
    return { body, rows: 0, total: null };
  }
  const action = plan.action;
  const upsert = action.kind === 'insert' && action.onConflict !== undefined;
  const reads = action.kind === 'read' || action.kind === 'call';
  const row = result.rows[0];
  if (!reads && !plan.returning && !upsert) return { body: null, rows: result.affectedRows, total: null };
  const out: Outcome = {
    body: row?.body ?? null,
    rows: count(row?.page) ?? 0,
    total: count(row?.total),
    ...(upsert && { inserted: count(row?.inserted) ?? 0 }),
  };
  if (action.kind === 'call' && !action.node) {
    // A function's value, or its set of values, is counted as it is.
    if (plan.count) out.total = out.rows;
  } else if (plan.count === 'planned' || (plan.count === 'estimated' && (out.total ?? 0) > plan.maxRows)) {
    out.total = await plannedRows(tx, statements);
  }
  return out;
}
