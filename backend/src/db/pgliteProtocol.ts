// Messages between the server's thread and the thread that runs the embedded engine (pgliteWorker.ts).
import type { QueryResult, Statement } from './types.js';

export type EngineRequest =
  /** A statement on the engine, or inside the open transaction `tx`. */
  | { id: number; op: 'query'; sql: string; params?: unknown[]; tx?: number }
  | { id: number; op: 'exec'; sql: string; tx?: number }
  | { id: number; op: 'batch'; statements: Statement[] }
  /** Opens a transaction whose id is this request's id; answered once it is open. */
  | { id: number; op: 'begin' }
  /** Commits or rolls back transaction `tx`; answered once it has ended. */
  | { id: number; op: 'end'; tx: number; commit: boolean }
  /** Listens on a channel; every notification comes as an `EngineNotification` with this request's id. */
  | { id: number; op: 'listen'; channel: string }
  | { id: number; op: 'unlisten'; listen: number }
  | { id: number; op: 'close' };

/** An error as it crossed the thread: its message and every field the engine gave it (code, detail, hint …). */
export type EngineError = { name: string; message: string } & Record<string, unknown>;

export type EngineReply =
  | { id: number; ok: true; value: QueryResult | QueryResult[] | null }
  | { id: number; ok: false; error: EngineError };

export interface EngineNotification {
  listen: number;
  payload: string;
}

/** Sent once, first: the engine is open (or could not be opened). */
export type EngineStarted = { started: true } | { started: false; error: EngineError };

export type EngineMessage = EngineReply | EngineNotification | EngineStarted;

export function toEngineError(err: unknown): EngineError {
  if (err instanceof Error) {
    const fields = Object.fromEntries(Object.entries(err).filter(([, v]) => typeof v !== 'function'));
    return { ...fields, name: err.name, message: err.message };
  }
  return { name: 'Error', message: String(err) };
}

export function fromEngineError(error: EngineError): Error {
  const { name, message, ...fields } = error;
  return Object.assign(new Error(message), fields, { name });
}
