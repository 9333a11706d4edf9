import { type Kysely, sql } from 'kysely';
import type { Engine } from '../src/db/migration.js';

export interface ColumnShape {
  type: string;
  nullable: boolean;
  default: string | null;
}

export interface IndexShape {
  columns: string[];
  unique: boolean;
}

export interface TableShape {
  columns: Record<string, ColumnShape>;
  primaryKey: string[];
  /** Unique constraints by their columns; on SQLite they have no name of their own. */
  unique: string[][];
  /** Indexes made by name (not those behind a key or a unique constraint). */
  indexes: Record<string, IndexShape>;
}

export type SchemaShape = Record<string, TableShape>;

/** The migrator's own bookkeeping, not part of the service's schema. */
const BOOKKEEPING = new Set(['kysely_migration', 'kysely_migration_lock']);

const byColumns = (a: string[], b: string[]) => a.join(',').localeCompare(b.join(','));

function sortedTables(tables: Map<string, TableShape>): SchemaShape {
  const shape: SchemaShape = {};
  for (const name of [...tables.keys()].sort()) {
    const table = tables.get(name) as TableShape;
    table.unique.sort(byColumns);
    table.indexes = Object.fromEntries(Object.entries(table.indexes).sort(([a], [b]) => a.localeCompare(b)));
    shape[name] = table;
  }
  return shape;
}

async function sqliteSchema(db: Kysely<unknown>): Promise<SchemaShape> {
  const tables = new Map<string, TableShape>();
  const names = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  for (const { name } of names.rows) {
    if (BOOKKEEPING.has(name)) continue;
    const columns = await sql<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>`
      select name, type, "notnull", dflt_value, pk from pragma_table_info(${name}) order by cid`.execute(db);
    const table: TableShape = { columns: {}, primaryKey: [], unique: [], indexes: {} };
    for (const column of columns.rows) {
      table.columns[column.name] = {
        type: column.type.toLowerCase(),
        nullable: column.notnull === 0 && column.pk === 0,
        default: column.dflt_value,
      };
    }
    table.primaryKey = columns.rows
      .filter((column) => column.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((column) => column.name);
    const indexes = await sql<{ name: string; unique: number; origin: string }>`
      select name, "unique", origin from pragma_index_list(${name})`.execute(db);
    for (const index of indexes.rows) {
      const indexColumns = await sql<{ name: string }>`
        select name from pragma_index_info(${index.name}) order by seqno`.execute(db);
      const columnNames = indexColumns.rows.map((column) => column.name);
      if (index.origin === 'u') table.unique.push(columnNames);
      else if (index.origin === 'pk') table.primaryKey = columnNames;
      else table.indexes[index.name] = { columns: columnNames, unique: index.unique === 1 };
    }
    tables.set(name, table);
  }
  return sortedTables(tables);
}

async function postgresSchema(db: Kysely<unknown>): Promise<SchemaShape> {
  const tables = new Map<string, TableShape>();
  const columns = await sql<{
    table_name: string;
    column_name: string;
    type: string;
    not_null: boolean;
    default_value: string | null;
    identity: string;
  }>`
    select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type,
      a.attnotnull as not_null, pg_get_expr(d.adbin, d.adrelid) as default_value, a.attidentity as identity
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where c.relnamespace = current_schema()::regnamespace and c.relkind = 'r' and a.attnum > 0
      and not a.attisdropped
    order by c.relname, a.attnum`.execute(db);
  for (const column of columns.rows) {
    if (BOOKKEEPING.has(column.table_name)) continue;
    const table = tables.get(column.table_name) ?? { columns: {}, primaryKey: [], unique: [], indexes: {} };
    table.columns[column.column_name] = {
      type: column.identity === '' ? column.type : `${column.type} identity`,
      nullable: !column.not_null,
      default: column.default_value,
    };
    tables.set(column.table_name, table);
  }
  const indexes = await sql<{
    table_name: string;
    index_name: string;
    is_unique: boolean;
    is_primary: boolean;
    constraint_type: string | null;
    columns: string[];
  }>`
    select t.relname as table_name, i.relname as index_name, x.indisunique as is_unique,
      x.indisprimary as is_primary, con.contype as constraint_type,
      array(select a.attname from unnest(x.indkey) with ordinality k(attnum, n)
        join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum order by k.n)::text[] as columns
    from pg_index x
    join pg_class i on i.oid = x.indexrelid
    join pg_class t on t.oid = x.indrelid
    left join pg_constraint con on con.conindid = x.indexrelid and con.conrelid = t.oid
    where t.relnamespace = current_schema()::regnamespace`.execute(db);
  for (const index of indexes.rows) {
    const table = tables.get(index.table_name);
    if (table === undefined) continue;
    if (index.is_primary) table.primaryKey = index.columns;
    else if (index.constraint_type === 'u') table.unique.push(index.columns);
    else table.indexes[index.index_name] = { columns: index.columns, unique: index.is_unique };
  }
  return sortedTables(tables);
}

/** The tables of the database's own schema (on PostgreSQL the current schema), in an engine-neutral form. */
export function introspectSchema(db: Kysely<unknown>, engine: Engine): Promise<SchemaShape> {
  return engine === 'sqlite' ? sqliteSchema(db) : postgresSchema(db);
}
