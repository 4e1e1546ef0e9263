export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows: number;
}

/** A handle valid only inside one transaction callback. */
export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements without parameters. */
  exec(sql: string): Promise<void>;
}

/** One statement with its bound parameters. */
export interface Statement {
  sql: string;
  params?: unknown[];
}

export type Unlisten = () => Promise<void>;

export interface ListenHandlers {
  /** Every NOTIFY on the channel, after its sender commits. */
  payload(payload: string): void;
  /** The connection that carries notifications dropped: what is sent until `resumed` never arrives. */
  interrupted?(error: Error): void;
  /** Listening again after an interruption. */
  resumed?(): void;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws.
   * Inside `fn` await only calls on `tx`; on PGlite the engine is held for the whole callback.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in order in one transaction, sent together: one round trip to a database server. When
   * one fails, the transaction is rolled back and its error thrown. Their results, in order.
   */
  batch(statements: Statement[]): Promise<QueryResult[]>;
  /** One statement outside any explicit transaction. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  exec(sql: string): Promise<void>;
  listen(channel: string, handlers: ListenHandlers): Promise<Unlisten>;
  close(): Promise<void>;
}

/**
 * Both adapters hand back the same JavaScript values: numbers for int2/int4/float, booleans,
 * parsed json/jsonb, and PostgreSQL's own text for int8, numeric, dates and times.
 */
export const TEXT_TYPE_OIDS = [20, 1700, 1082, 1083, 1114, 1184, 1266];
