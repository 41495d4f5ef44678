import type { Role } from '../db/session.ts';
import { HttpError } from '../http/errors.ts';
import { type Catalog, type ForeignKey, type Relation, readableColumns } from './catalog.ts';
import type { Filter, Modifiers, OrderTerm, Query, SelectItem } from './parse.ts';

/**
 * A parsed query checked against the catalog: every name resolved to a column or a
 * relationship, so the SQL builder only ever writes names that exist.
 */

export interface ShapeColumn {
  name: string;
  type: string;
  isArray: boolean;
}

/** Rows something yields: a table or view, or a function's result. */
export interface Shape {
  /** For messages. */
  label: string;
  columns: Map<string, ShapeColumn>;
  /** Set when the rows are those of a relation, so its foreign keys can be followed. */
  relation?: Relation;
  /** Column grants apply (rows read from the relation itself, not a function's result). */
  granted: boolean;
}

export type PlannedFilter = Filter & { type: string };

export type Output =
  | { kind: 'column'; key: string; column: string }
  | {
      kind: 'embed';
      key: string;
      node: Node;
      /** To-one embeds give an object or null, to-many an array. */
      one: boolean;
      inner: boolean;
      /** Pairs of [child column, parent column] that must be equal. */
      on: [string, string][];
    };

export interface Node {
  /** SQL alias of this node's rows: t0 for the top level, t1… for embeds. */
  alias: string;
  shape: Shape;
  outputs: Output[];
  filters: PlannedFilter[];
  modifiers: Modifiers;
}

function bad(message: string, code: string): HttpError {
  return new HttpError(400, message, code);
}

export function relationShape(rel: Relation): Shape {
  return {
    label: rel.name,
    columns: new Map(rel.columns.map((c) => [c.name, c])),
    relation: rel,
    granted: true,
  };
}

interface Candidate {
  fk: ForeignKey;
  /** Many-to-one: the foreign key belongs to the parent. */
  one: boolean;
}

/** A hint names a foreign key by its constraint name or by its single column. */
function hinted(fk: ForeignKey, hint: string): boolean {
  return fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint);
}

function describe(c: Candidate, parent: string): string {
  return c.one ? `${parent}.${c.fk.columns.join(',')}` : `${c.fk.table}.${c.fk.columns.join(',')}`;
}

/** Finds the one relationship an embed names: an FK column of the parent, or a related table. */
function relationship(
  catalog: Catalog,
  parent: Relation,
  item: Extract<SelectItem, { type: 'embed' }>,
): { target: Relation; candidate: Candidate } {
  const { name, hint } = item;
  let candidates: Candidate[];
  let target: Relation | undefined;
  const byColumn = parent.outgoing.filter((fk) => fk.columns.length === 1 && fk.columns[0] === name);
  if (byColumn.length > 0) {
    candidates = byColumn.map((fk) => ({ fk, one: true }));
    if (hint) candidates = candidates.filter((c) => c.fk.name === hint || c.fk.refTable === hint);
  } else {
    target = catalog.relations.get(name);
    if (!target) {
      throw bad(
        `"${name}" is neither a table nor a foreign-key column of "${parent.name}"`,
        'UNKNOWN_RELATION',
      );
    }
    candidates = [
      ...parent.outgoing.filter((fk) => fk.refTable === name).map((fk) => ({ fk, one: true })),
      ...parent.incoming.filter((fk) => fk.table === name).map((fk) => ({ fk, one: false })),
    ];
    if (hint) candidates = candidates.filter((c) => hinted(c.fk, hint));
  }
  if (candidates.length === 0) {
    throw bad(
      `No relationship links "${parent.name}" and "${name}"${hint ? ` through "${hint}"` : ''}`,
      'UNKNOWN_RELATION',
    );
  }
  if (candidates.length > 1) {
    const options = candidates.map((c) => describe(c, parent.name)).join(', ');
    const example = candidates[0].fk.columns[0];
    throw bad(
      `More than one relationship links "${parent.name}" and "${name}" (${options}): name the foreign-key column instead, e.g. "${candidates[0].one ? example : `${name}!${example}`}(...)"`,
      'AMBIGUOUS_EMBED',
    );
  }
  const candidate = candidates[0];
  const targetName = candidate.one ? candidate.fk.refTable : candidate.fk.table;
  return { target: target ?? (catalog.relations.get(targetName) as Relation), candidate };
}

export interface PlanOptions {
  catalog: Catalog;
  role: Role;
  /** Columns the top-level rows carry, when not all of the shape's (mutation results). */
  available?: Set<string>;
}

class Planner {
  private next = 0;
  /** Nodes by embed path ('' for the top level). */
  readonly byPath = new Map<string, Node>();

  constructor(private readonly opts: PlanOptions) {}

  node(shape: Shape, items: SelectItem[], path: string[], top: boolean): Node {
    const node: Node = { alias: `t${this.next++}`, shape, outputs: [], filters: [], modifiers: {} };
    this.byPath.set(path.join('.'), node);
    for (const item of items) {
      if (item.type === 'star') {
        const cols =
          shape.granted && shape.relation
            ? readableColumns(shape.relation, this.opts.role)
            : [...shape.columns.values()];
        for (const c of cols) {
          if (top && this.opts.available && !this.opts.available.has(c.name)) continue;
          node.outputs.push({ kind: 'column', key: c.name, column: c.name });
        }
      } else if (item.type === 'column') {
        this.column(shape, item.name, top);
        node.outputs.push({ kind: 'column', key: item.alias ?? item.name, column: item.name });
      } else {
        node.outputs.push(this.embed(node, item, path));
      }
    }
    return node;
  }

  private column(shape: Shape, name: string, top: boolean): ShapeColumn {
    const col = shape.columns.get(name);
    if (!col) throw bad(`Column "${name}" does not exist in "${shape.label}"`, 'UNKNOWN_COLUMN');
    if (top && this.opts.available && !this.opts.available.has(name)) {
      throw new HttpError(
        this.opts.role === 'anon' ? 401 : 403,
        `permission denied for column ${name} of ${shape.label}`,
        '42501',
      );
    }
    return col;
  }

  private embed(parent: Node, item: Extract<SelectItem, { type: 'embed' }>, path: string[]): Output {
    const rel = parent.shape.relation;
    if (!rel)
      throw bad(`The rows of "${parent.shape.label}" have no relationships to embed`, 'UNKNOWN_RELATION');
    const { target, candidate } = relationship(this.opts.catalog, rel, item);
    const key = item.alias ?? item.name;
    const { fk, one } = candidate;
    for (const c of one ? fk.columns : fk.refColumns) this.column(parent.shape, c, path.length === 0);
    const node = this.node(relationShape(target), item.select, [...path, key], false);
    const on: [string, string][] = one
      ? fk.refColumns.map((c, i) => [c, fk.columns[i]])
      : fk.columns.map((c, i) => [c, fk.refColumns[i]]);
    return { kind: 'embed', key, node, one, inner: item.inner, on };
  }

  attach(query: Query): void {
    for (const f of query.filters) {
      const node = this.at(f.path, `filter "${[...f.path, f.column].join('.')}"`);
      // Top-level filters go into the statement's own WHERE, where the grants decide.
      const col = this.column(node.shape, f.column, false);
      node.filters.push({ ...f, type: col.type } as PlannedFilter);
    }
    for (const [pathKey, mods] of query.modifiers) {
      const path = pathKey === '' ? [] : pathKey.split('.');
      const node = this.at(path, `"${pathKey}.${mods.order ? 'order' : 'limit'}"`);
      if (path.length > 0 && this.isToOne(path)) {
        throw bad(`"${pathKey}" is a to-one embed: order, limit and offset do not apply`, 'BAD_ORDER');
      }
      for (const t of mods.order ?? []) this.orderColumn(node, t);
      node.modifiers = mods;
    }
  }

  private orderColumn(node: Node, t: OrderTerm): void {
    this.column(node.shape, t.column, node.alias === 't0');
  }

  private isToOne(path: string[]): boolean {
    const parent = this.byPath.get(path.slice(0, -1).join('.'));
    const out = parent?.outputs.find((o) => o.kind === 'embed' && o.key === path[path.length - 1]);
    return out?.kind === 'embed' && out.one;
  }

  private at(path: string[], what: string): Node {
    const node = this.byPath.get(path.join('.'));
    if (!node) {
      throw bad(
        `The ${what} names "${path.join('.')}", which is not an embed of the select list`,
        'UNKNOWN_EMBED',
      );
    }
    return node;
  }
}

/** Resolves a query over the rows of `shape`; throws a 400 for any name it cannot resolve. */
export function plan(shape: Shape, query: Query, opts: PlanOptions): Node {
  const planner = new Planner(opts);
  const root = planner.node(shape, query.select, [], true);
  planner.attach(query);
  return root;
}
