import type { Database } from '../db/types.js';
import { quoteIdent, quoteLiteral } from './tables.js';

export const CHANGE_CHANNEL = 'kvistra_realtime';
const TRIGGER_NAME = 'kvistra_realtime_changes';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** One committed row change, as the trigger sent it. */
export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  commitTimestamp: string;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  /** The row was too big for NOTIFY: only small values (always the key) came along. */
  truncated: boolean;
}

const isRow = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export function parseChange(text: string): Change | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRow(v)) return undefined;
  const { schema, table, type, commit_timestamp, record, old_record, truncated } = v;
  if (typeof schema !== 'string' || typeof table !== 'string' || typeof commit_timestamp !== 'string')
    return undefined;
  if (type !== 'INSERT' && type !== 'UPDATE' && type !== 'DELETE') return undefined;
  return {
    schema,
    table,
    type,
    commitTimestamp: commit_timestamp,
    record: isRow(record) ? record : null,
    oldRecord: isRow(old_record) ? old_record : null,
    truncated: truncated === true,
  };
}

// NOTIFY payloads are limited to 8000 bytes: a bigger row travels as its key and small values only, and the
// listener reads it back. The trigger's arguments are the table's primary key columns.
const NOTIFY_FUNCTION = `
create or replace function kvistra.realtime_notify() returns trigger
language plpgsql
as $fn$
declare
  rec jsonb;
  old_rec jsonb;
  head jsonb;
  payload text;
  keys text[] := tg_argv;
begin
  if tg_op <> 'DELETE' then rec := to_jsonb(new); end if;
  if tg_op <> 'INSERT' then old_rec := to_jsonb(old); end if;
  head := jsonb_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
    'commit_timestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
  payload := (head || jsonb_build_object('record', rec, 'old_record', old_rec))::text;
  if octet_length(payload) > 7900 then
    payload := (head || jsonb_build_object('truncated', true,
      'record', (select jsonb_object_agg(e.key, e.value) from jsonb_each(rec) e
                  where e.key = any(keys) or octet_length(e.value::text) <= 100),
      'old_record', (select jsonb_object_agg(e.key, e.value) from jsonb_each(old_rec) e
                  where e.key = any(keys) or octet_length(e.value::text) <= 100)))::text;
  end if;
  if octet_length(payload) > 7900 then
    payload := (head || jsonb_build_object('truncated', true,
      'record', (select jsonb_object_agg(e.key, e.value) from jsonb_each(rec) e where e.key = any(keys)),
      'old_record', (select jsonb_object_agg(e.key, e.value) from jsonb_each(old_rec) e where e.key = any(keys))))::text;
  end if;
  if octet_length(payload) > 7900 then
    raise warning 'realtime: change of %.% not sent, its key is too long', tg_table_schema, tg_table_name;
  else
    perform pg_notify('${CHANGE_CHANNEL}', payload);
  end if;
  return null;
end
$fn$;
`;

interface PublishedTable {
  schemaname: string;
  tablename: string;
  pk: string[] | null;
}

/**
 * Puts the change trigger on every table of the supabase_realtime publication (and takes it off tables that
 * left it), so the migrations only have to publish their tables.
 */
export async function installChangeTriggers(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.exec(NOTIFY_FUNCTION);
    const published = await tx.query<PublishedTable>(
      `select p.schemaname, p.tablename,
         (select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
            from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
           where i.indrelid = format('%I.%I', p.schemaname, p.tablename)::regclass and i.indisprimary) as pk
       from pg_publication_tables p where p.pubname = 'supabase_realtime'`,
    );
    const stale = await tx.query<{ schemaname: string; tablename: string }>(
      `select n.nspname as schemaname, c.relname as tablename from pg_trigger t
         join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
       where t.tgname = $1 and not exists (select 1 from pg_publication_tables p
         where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)`,
      [TRIGGER_NAME],
    );
    for (const t of stale.rows) {
      await tx.exec(`drop trigger ${TRIGGER_NAME} on ${quoteIdent(t.schemaname)}.${quoteIdent(t.tablename)}`);
    }
    for (const t of published.rows) {
      const args = (t.pk ?? []).map(quoteLiteral).join(', ');
      await tx.exec(
        `create or replace trigger ${TRIGGER_NAME} after insert or update or delete
           on ${quoteIdent(t.schemaname)}.${quoteIdent(t.tablename)}
           for each row execute function kvistra.realtime_notify(${args})`,
      );
    }
  });
}
