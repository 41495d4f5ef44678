import type pg from 'pg';
import type { Role } from '../db/session.ts';

/**
 * What the query interface may name: the tables, views and functions of schema `public`,
 * read from the system catalogs once and kept until refreshed.
 */

export interface Column {
  name: string;
  /** Type name for casts, without modifiers (a cast to `varchar(3)` would silently truncate). */
  type: string;
  isArray: boolean;
  /** Only DEFAULT may be written (identity `always` or generated column). */
  generated: boolean;
  /** Roles allowed to read this column. */
  readers: Role[];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Relation {
  name: string;
  /** `r` table, `v` view, `m` materialized view, `p` partitioned table, `f` foreign table. */
  kind: string;
  columns: Column[];
  byName: Map<string, Column>;
  /** Foreign keys of this relation (many-to-one). */
  outgoing: ForeignKey[];
  /** Foreign keys of other relations that point here (one-to-many). */
  incoming: ForeignKey[];
}

export interface Arg {
  name: string;
  type: string;
  isArray: boolean;
  hasDefault: boolean;
}

export interface ResultColumn {
  name: string;
  type: string;
}

export type FunctionResult =
  /** Rows with named columns: `returns table(...)`, OUT parameters, `setof <relation>` or `setof <composite type>`. */
  | { kind: 'rows'; columns: ResultColumn[]; relation?: string }
  /** `setof <scalar>`: an array of values. */
  | { kind: 'values' }
  /** One value, possibly a composite. */
  | { kind: 'scalar' }
  | { kind: 'void' }
  /** `setof record` without a column list: cannot be called through the interface. */
  | { kind: 'untyped' };

export interface DbFunction {
  name: string;
  args: Arg[];
  /** True when some input argument has no name (named notation is impossible). */
  hasUnnamedArgs: boolean;
  result: FunctionResult;
  /** `v` volatile, `s` stable, `i` immutable. */
  volatility: string;
}

export interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, DbFunction[]>;
}

const ROLES: Role[] = ['anon', 'authenticated'];

interface ColumnRow {
  relname: string;
  relkind: string;
  attname: string | null;
  type: string | null;
  is_array: boolean | null;
  generated: boolean | null;
  anon_reads: boolean | null;
  auth_reads: boolean | null;
}

const COLUMNS_SQL = `
  select c.relname, c.relkind, a.attname,
         format_type(a.atttypid, null) as type,
         (t.typcategory = 'A') as is_array,
         (a.attidentity = 'a' or a.attgenerated <> '') as generated,
         has_column_privilege('anon', c.oid, a.attnum, 'SELECT') as anon_reads,
         has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT') as auth_reads
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  left join pg_type t on t.oid = a.atttypid
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
  order by c.relname, a.attnum`;

interface ForeignKeyRow {
  name: string;
  table: string;
  columns: string[];
  ref_table: string;
  ref_columns: string[];
}

const FOREIGN_KEYS_SQL = `
  select con.conname as name, src.relname as table, dst.relname as ref_table,
         array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as columns,
         array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i) as ref_columns
  from pg_constraint con
  join pg_class src on src.oid = con.conrelid
  join pg_namespace sn on sn.oid = src.relnamespace
  join pg_class dst on dst.oid = con.confrelid
  join pg_namespace dn on dn.oid = dst.relnamespace
  where con.contype = 'f' and sn.nspname = 'public' and dn.nspname = 'public'
  order by con.conname`;

interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  arg_is_array: boolean[];
  in_count: number;
  default_count: number;
  returns_set: boolean;
  return_type: string;
  return_kind: string;
  return_relation: string | null;
  volatility: string;
  /** The fields of a composite type (`create type … as (…)`) the function returns; else empty. */
  return_type_names: string[];
  return_type_types: string[];
}

// proallargtypes is null when every argument is IN; fall back to proargtypes.
const FUNCTIONS_SQL = `
  select p.proname as name, p.proargnames::text[] as arg_names, p.proargmodes::text[] as arg_modes,
         array(select format_type(x.t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
               with ordinality x(t, i) order by x.i) as arg_types,
         array(select coalesce(ty.typcategory = 'A', false)
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, i)
               left join pg_type ty on ty.oid = x.t order by x.i) as arg_is_array,
         p.pronargs as in_count, p.pronargdefaults as default_count, p.proretset as returns_set,
         format_type(p.prorettype, null) as return_type, rt.typtype as return_kind,
         rc.relname as return_relation, p.provolatile as volatility,
         array(select a.attname::text from pg_attribute a
               where rc.relkind = 'c' and a.attrelid = rc.oid and a.attnum > 0 and not a.attisdropped
               order by a.attnum) as return_type_names,
         array(select format_type(a.atttypid, null) from pg_attribute a
               where rc.relkind = 'c' and a.attrelid = rc.oid and a.attnum > 0 and not a.attisdropped
               order by a.attnum) as return_type_types
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
  left join pg_class rc on rc.oid = rt.typrelid and rt.typtype = 'c'
  left join pg_namespace rn on rn.oid = rc.relnamespace
  where n.nspname = 'public' and p.prokind = 'f' and (rc.oid is null or rn.nspname = 'public')
  order by p.proname, p.oid`;

function buildRelations(rows: ColumnRow[], fks: ForeignKeyRow[]): Map<string, Relation> {
  const relations = new Map<string, Relation>();
  for (const r of rows) {
    let rel = relations.get(r.relname);
    if (!rel) {
      rel = { name: r.relname, kind: r.relkind, columns: [], byName: new Map(), outgoing: [], incoming: [] };
      relations.set(r.relname, rel);
    }
    if (r.attname === null || r.type === null) continue;
    const readers = ROLES.filter((role) => (role === 'anon' ? r.anon_reads : r.auth_reads));
    const col: Column = {
      name: r.attname,
      type: r.type,
      isArray: r.is_array === true,
      generated: r.generated === true,
      readers,
    };
    rel.columns.push(col);
    rel.byName.set(col.name, col);
  }
  for (const f of fks) {
    const fk: ForeignKey = {
      name: f.name,
      table: f.table,
      columns: f.columns,
      refTable: f.ref_table,
      refColumns: f.ref_columns,
    };
    relations.get(fk.table)?.outgoing.push(fk);
    relations.get(fk.refTable)?.incoming.push(fk);
  }
  return relations;
}

function buildFunction(row: FunctionRow, relations: Map<string, Relation>): DbFunction {
  const modes = row.arg_modes ?? row.arg_types.map(() => 'i');
  const names = row.arg_names ?? [];
  const args: Arg[] = [];
  const outs: ResultColumn[] = [];
  let inIndex = 0;
  let hasUnnamedArgs = false;
  row.arg_types.forEach((type, i) => {
    const mode = modes[i];
    const name = names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      if (!name) hasUnnamedArgs = true;
      args.push({
        name,
        type,
        isArray: row.arg_is_array[i],
        hasDefault: inIndex >= row.in_count - row.default_count,
      });
      inIndex++;
    }
    if (mode === 'o' || mode === 'b' || mode === 't') outs.push({ name, type });
  });
  let result: FunctionResult;
  if (outs.length > 0) {
    // OUT or TABLE parameters name the result columns (one row when not a set).
    result = { kind: 'rows', columns: outs };
  } else if (row.return_type === 'void') {
    result = { kind: 'void' };
  } else if (row.returns_set && row.return_relation && relations.has(row.return_relation)) {
    const rel = relations.get(row.return_relation) as Relation;
    result = {
      kind: 'rows',
      relation: rel.name,
      columns: rel.columns.map((c) => ({ name: c.name, type: c.type })),
    };
  } else if (row.returns_set && row.return_type_names.length > 0) {
    result = {
      kind: 'rows',
      columns: row.return_type_names.map((name, i) => ({ name, type: row.return_type_types[i] })),
    };
  } else if (row.returns_set) {
    result =
      row.return_type === 'record' || row.return_kind === 'p' ? { kind: 'untyped' } : { kind: 'values' };
  } else {
    result = { kind: 'scalar' };
  }
  return { name: row.name, args, hasUnnamedArgs, result, volatility: row.volatility };
}

/** Reads the catalog of schema `public`; run as the owner so every object is seen. */
async function loadCatalog(pool: pg.Pool): Promise<Catalog> {
  const [cols, fks, fns] = await Promise.all([
    pool.query<ColumnRow>(COLUMNS_SQL),
    pool.query<ForeignKeyRow>(FOREIGN_KEYS_SQL),
    pool.query<FunctionRow>(FUNCTIONS_SQL),
  ]);
  const relations = buildRelations(cols.rows, fks.rows);
  const functions = new Map<string, DbFunction[]>();
  for (const row of fns.rows) {
    const fn = buildFunction(row, relations);
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  return { relations, functions };
}

/** Columns of `rel` that `role` may read, in table order. */
export function readableColumns(rel: Relation, role: Role): Column[] {
  return rel.columns.filter((c) => c.readers.includes(role));
}

const cache = new WeakMap<object, Promise<Catalog>>();

/** The cached catalog of a database, loaded on first use. */
export function catalogOf(db: { pool: pg.Pool }): Promise<Catalog> {
  let c = cache.get(db);
  if (!c) {
    c = loadCatalog(db.pool);
    c.catch(() => cache.delete(db));
    cache.set(db, c);
  }
  return c;
}

/** Reloads the catalog, e.g. after the schema changed while the server runs. */
export function refreshCatalog(db: { pool: pg.Pool }): Promise<Catalog> {
  cache.delete(db);
  return catalogOf(db);
}
