import type { Identity } from '../auth/identity.js';
import type { Database } from '../db/types.js';
import type { Change, ChangeType } from './feed.js';
import { matchesFilter, type RowFilter } from './filter.js';
import { loadSelectPolicies, type TableCatalog, type TableInfo } from './tables.js';
import { readableRows, readBack, type TablePolicies, type IdentityCheck, type RowRef } from './visibility.js';

export interface Binding {
  id: number;
  event: '*' | ChangeType;
  /** '*' = every schema. */
  schema: string;
  /** undefined = every table of the schema. */
  table: string | undefined;
  filter: RowFilter | undefined;
}

/** A joined channel as the dispatcher sees it. */
export interface Subscriber {
  /** Channels with the same key share one visibility check (the token they act with). */
  readonly key: string;
  readonly identity: Identity;
  readonly bindings: readonly Binding[];
  /** Whether it may still receive anything (joined, token not expired). */
  isActive(): boolean;
  deliver(ids: number[], dataJson: string): void;
}

const BATCH_SIZE = 500;

export function bindingMatches(b: Binding, change: Change, table: TableInfo): boolean {
  if (b.event !== '*' && b.event !== change.type) return false;
  if (b.schema !== '*' && b.schema !== change.schema) return false;
  if (b.table !== undefined && b.table !== change.table) return false;
  if (!b.filter) return true;
  const row = change.type === 'DELETE' ? change.oldRecord : change.record;
  return row !== null && matchesFilter(b.filter, row, table.columnTypes.get(b.filter.column));
}

/** The `data` of a postgres_changes message, once per change whatever the number of receivers. */
export function changeData(change: Change, table: TableInfo): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: table.columns,
  };
  if (change.type !== 'DELETE') data.record = change.record;
  if (change.type !== 'INSERT') {
    // As Supabase: only the key of the old row, unless the table keeps full old rows and has no row security.
    const old = change.oldRecord ?? {};
    data.old_record =
      table.replicaFull && !table.rlsEnabled
        ? old
        : Object.fromEntries(table.primaryKey.filter((c) => c in old).map((c) => [c, old[c]]));
  }
  data.errors = null;
  return data;
}

interface Candidate {
  subscriber: Subscriber;
  binding: Binding;
}

// Column types whose values compare as plain text, so an `eq` filter can be looked up by value.
const INDEXED_TYPES: Record<string, (v: unknown) => string | undefined> = {
  uuid: (v) => (typeof v === 'string' ? v.toLowerCase() : undefined),
  text: (v) => (typeof v === 'string' ? v : undefined),
  varchar: (v) => (typeof v === 'string' ? v : undefined),
};

/**
 * The bindings that may match changes of one table; `eq` filters on text-like columns are kept by value, so a
 * change meets only its own subscribers instead of every socket.
 */
export class TableBindings {
  private readonly scanned: Candidate[] = [];
  private readonly byValue = new Map<string, Map<string, Candidate[]>>();

  constructor(
    private readonly table: TableInfo,
    subscribers: Subscriber[],
  ) {
    for (const subscriber of subscribers) {
      for (const binding of subscriber.bindings) {
        if (binding.schema !== '*' && binding.schema !== table.schema) continue;
        if (binding.table !== undefined && binding.table !== table.table) continue;
        const f = binding.filter;
        const normalise = f?.op === 'eq' ? INDEXED_TYPES[table.columnTypes.get(f.column) ?? ''] : undefined;
        const key = f && normalise?.(f.values[0]);
        if (!f || key === undefined) {
          this.scanned.push({ subscriber, binding });
          continue;
        }
        let values = this.byValue.get(f.column);
        if (!values) this.byValue.set(f.column, (values = new Map()));
        const list = values.get(key);
        if (list) list.push({ subscriber, binding });
        else values.set(key, [{ subscriber, binding }]);
      }
    }
  }

  /** Binding ids per subscriber that the change satisfies. */
  matches(change: Change): Map<Subscriber, number[]> {
    const out = new Map<Subscriber, number[]>();
    const row = (change.type === 'DELETE' ? change.oldRecord : change.record) ?? {};
    const consider = (c: Candidate) => {
      if (!bindingMatches(c.binding, change, this.table)) return;
      const ids = out.get(c.subscriber);
      if (ids) ids.push(c.binding.id);
      else out.set(c.subscriber, [c.binding.id]);
    };
    this.scanned.forEach(consider);
    for (const [column, values] of this.byValue) {
      const key = INDEXED_TYPES[this.table.columnTypes.get(column) ?? '']?.(row[column]);
      if (key !== undefined) values.get(key)?.forEach(consider);
    }
    // Binding ids in the order the subscriber registered them.
    for (const ids of out.values()) ids.sort((a, b) => a - b);
    return out;
  }
}

interface Resolved {
  change: Change;
  table: TableInfo;
}

/**
 * Matches each committed change against every subscriber's bindings and hands it to those that may read the
 * row, checked per batch of changes as each distinct identity.
 */
export class ChangeDispatcher {
  private queue: Change[] = [];
  private draining: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly db: Database,
    private readonly catalog: TableCatalog,
    private readonly subscribers: () => Iterable<Subscriber>,
    /** A batch was dropped: its changes reached nobody. */
    private readonly onFailure: (err: unknown) => void,
  ) {}

  push(change: Change): void {
    if (this.stopped) return;
    this.queue.push(change);
    this.draining ??= this.drain().finally(() => {
      this.draining = undefined;
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.queue = [];
    await this.draining;
  }

  private async drain(): Promise<void> {
    // Let a burst of notifications arrive so they are checked together.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.queue.length > 0 && !this.stopped) {
      const batch = this.queue.splice(0, BATCH_SIZE);
      try {
        await this.dispatch(batch);
      } catch (err) {
        console.error('Realtime: could not deliver a batch of changes:', err);
        this.onFailure(err);
      }
    }
  }

  private async resolve(batch: Change[]): Promise<Resolved[]> {
    const resolved: (Resolved | undefined)[] = [];
    for (const change of batch) {
      const table = await this.catalog.get(change.schema, change.table);
      resolved.push(table && { change, table });
    }
    // Rows too big for the notification are read back by key; one gone meanwhile is dropped.
    const byTable = new Map<TableInfo, number[]>();
    resolved.forEach((r, i) => {
      if (r && r.change.truncated && r.change.type !== 'DELETE') {
        const list = byTable.get(r.table) ?? [];
        list.push(i);
        byTable.set(r.table, list);
      }
    });
    for (const [table, positions] of byTable) {
      const rows = await readBack(
        this.db,
        table,
        positions.map((p) => resolved[p]!.change.record ?? {}),
      );
      positions.forEach((p, j) => {
        const row = rows.get(j);
        const r = resolved[p]!;
        resolved[p] = row ? { ...r, change: { ...r.change, record: row } } : undefined;
      });
    }
    return resolved.filter((r): r is Resolved => r !== undefined);
  }

  private async dispatch(batch: Change[]): Promise<void> {
    const changes = await this.resolve(batch);
    const subscribers = [...this.subscribers()].filter((s) => s.isActive());
    const perTable = new Map<TableInfo, TableBindings>();
    // Which binding ids of which subscriber each change satisfies, before any visibility check.
    const matches: { subscriber: Subscriber; key: string; ids: number[] }[][] = changes.map(() => []);
    const checks = new Map<string, IdentityCheck>();
    changes.forEach(({ change, table }, index) => {
      let bindings = perTable.get(table);
      if (!bindings) perTable.set(table, (bindings = new TableBindings(table, subscribers)));
      for (const [subscriber, ids] of bindings.matches(change)) {
        const key = subscriber.key;
        matches[index]!.push({ subscriber, key, ids });
        let check = checks.get(key);
        if (!check) checks.set(key, (check = { key, identity: subscriber.identity, rows: [] }));
        const row = (change.type === 'DELETE' ? change.oldRecord : change.record) ?? {};
        if (check.rows[check.rows.length - 1]?.index !== index) {
          const partial = change.type === 'DELETE' && change.truncated;
          check.rows.push({ index, table, row, partial } satisfies RowRef);
        }
      }
    });
    if (checks.size === 0) return;
    // Read per batch, so a changed policy applies from the next batch on.
    const policies: TablePolicies = new Map();
    for (const { table } of changes) {
      if (table.rlsEnabled && !policies.has(table))
        policies.set(table, await loadSelectPolicies(this.db, table));
    }
    const readable = await readableRows(this.db, [...checks.values()], policies);
    changes.forEach(({ change, table }, index) => {
      // A subscriber whose token changed while the check ran was checked as someone it no longer is.
      const receivers = matches[index]!.filter(
        (m) => readable.get(m.key)?.has(index) && m.subscriber.key === m.key && m.subscriber.isActive(),
      );
      if (receivers.length === 0) return;
      const dataJson = JSON.stringify(changeData(change, table));
      for (const { subscriber, ids } of receivers) subscriber.deliver(ids, dataJson);
    });
  }
}
