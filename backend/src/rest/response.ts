import type { ApiResponse } from '../http/types.js';
import { errors } from './errors.js';
import type { Plan } from './plan.js';

/** What the statement gave back. */
export interface Outcome {
  /** The JSON text of the rows (an array), or of a function's value; null when not asked for. */
  body: string | null;
  /** Rows in the answer (or rows written). */
  rows: number;
  /** The total for `Prefer: count=…`. */
  total: number | null;
}

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

function contentRange(offset: number, rows: number, total: number | null): string {
  const all = total === null ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${all}` : `*/${all}`;
}

/** The one row of an array answer, or PostgREST's 406 when there is not exactly one. */
function singleBody(out: Outcome): string {
  if (out.rows !== 1 || out.body === null) throw errors.singleObject(out.rows);
  return out.body.slice(1, -1);
}

/**
 * The response stage: rows and counts become status, headers and body. Throwing here (406 for a single
 * object, max-affected) rolls the transaction back, as PostgREST does for writes.
 */
export function respond(plan: Plan, out: Outcome): ApiResponse {
  const action = plan.action;
  const node = action.kind === 'read' || action.kind === 'call' ? action.node : undefined;
  if (node) {
    const offset = Number(node.offset ?? 0);
    if (plan.head && out.total !== null) {
      const rows = Math.max(0, Math.min(out.total - offset, Number(node.limit ?? out.total)));
      return {
        status: 200,
        headers: { ...JSON_TYPE, 'content-range': contentRange(offset, rows, out.total) },
      };
    }
    const partial = out.total !== null && (offset > 0 || out.rows < out.total);
    const headers = { ...JSON_TYPE, 'content-range': contentRange(offset, out.rows, out.total) };
    if (plan.head) return { status: 200, headers };
    const body = plan.singleObject ? singleBody(out) : (out.body ?? '[]');
    return { status: partial && !plan.singleObject ? 206 : 200, headers, body };
  }
  if (action.kind === 'call') {
    if (action.call.fn.returns.kind === 'void') return { status: 204, headers: {} };
    return { status: 200, headers: JSON_TYPE, body: plan.head ? null : out.body };
  }
  if (plan.maxAffected !== undefined && out.rows > plan.maxAffected) throw errors.maxAffected();
  const headers: Record<string, string> = plan.count ? { 'content-range': `*/${out.rows}` } : {};
  if (plan.returning) {
    const body = plan.singleObject ? singleBody(out) : (out.body ?? '[]');
    return { status: action.kind === 'insert' ? 201 : 200, headers: { ...JSON_TYPE, ...headers }, body };
  }
  if (plan.singleObject && out.rows !== 1) throw errors.singleObject(out.rows);
  return { status: action.kind === 'insert' ? 201 : 204, headers };
}
