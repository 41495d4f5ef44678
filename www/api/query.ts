/*
 * Collects a table query or function call step by step and sends it when the builder is awaited.
 * The chained methods only change the builder's own state and return it; `then` calls the
 * subclass's `send`, which turns that state into a method, path, query string and body. `run`
 * passes these through `sendKeyed` to the gateway and reduces the answer to data and error.
 */
import { cleanSelect, filterValue, type Operator, queryString } from './filters.ts';
import type { Gateway } from './gateway.ts';
import type { SendOptions } from './http.ts';
import { sendKeyed, type WriteOptions } from './retry.ts';
import type { ApiResult, FilterValue } from './types.ts';

/** Thenable builders over the query interface (`/rest/<table>`) and server functions. */

export type Row = Record<string, unknown>;

/**
 * Encodes the name as one path segment: a slash in it becomes `%2F` and cannot add a level to the
 * path.
 */
function encodePath(name: string): string {
  return encodeURIComponent(name);
}

/** Filters, order and limit: shared by table queries and function calls. */
abstract class Filtered<T> implements PromiseLike<ApiResult<T>> {
  /**
   * Pairs rather than a map, so one column can carry several filters: `gte('n', 1).lte('n', 9)`
   * sends `n=gte.1&n=lte.9`.
   */
  protected readonly params: Array<[string, string]> = [];
  private readonly orders: string[] = [];
  private limitCount: number | undefined;

  constructor(protected readonly gateway: Gateway) {}

  private filter(op: Operator, column: string, value: FilterValue | readonly FilterValue[]): this {
    this.params.push([column, filterValue(op, value)]);
    return this;
  }

  /** `column` may name a column of an embedded row: `business.id`. */
  eq(column: string, value: FilterValue): this {
    return this.filter('eq', column, value);
  }
  neq(column: string, value: FilterValue): this {
    return this.filter('neq', column, value);
  }
  gt(column: string, value: FilterValue): this {
    return this.filter('gt', column, value);
  }
  gte(column: string, value: FilterValue): this {
    return this.filter('gte', column, value);
  }
  lt(column: string, value: FilterValue): this {
    return this.filter('lt', column, value);
  }
  lte(column: string, value: FilterValue): this {
    return this.filter('lte', column, value);
  }
  is(column: string, value: boolean | null): this {
    return this.filter('is', column, value);
  }
  in(column: string, values: readonly FilterValue[]): this {
    return this.filter('in', column, values);
  }

  /**
   * Repeated calls add further sort columns, in call order. Only an explicit `false` sorts
   * descending.
   */
  order(column: string, options: { ascending?: boolean } = {}): this {
    this.orders.push(`${column}.${options.ascending === false ? 'desc' : 'asc'}`);
    return this;
  }

  /**
   * The last call wins. Zero is sent as a limit too, since only undefined means no limit.
   */
  limit(count: number): this {
    this.limitCount = count;
    return this;
  }

  /**
   * Works on a copy, so sending a builder again does not pile up order and limit entries.
   * Selecting `id, name` with `eq('id', 5)`, `order('name')` and `limit(1)` gives
   * `select=id%2Cname&id=eq.5&order=name.asc&limit=1`.
   */
  protected query(extra: Array<[string, string]> = []): string {
    const params: Array<[string, string]> = [...extra, ...this.params];
    if (this.orders.length > 0) params.push(['order', this.orders.join(',')]);
    if (this.limitCount !== undefined) params.push(['limit', String(this.limitCount)]);
    return queryString(params);
  }

  protected abstract send(): Promise<ApiResult<T>>;

  // biome-ignore lint/suspicious/noThenProperty: the builders are awaited like promises.
  then<A = ApiResult<T>, B = never>(
    onfulfilled?: ((value: ApiResult<T>) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    // Nothing is sent until this runs, and each `then` or `await` on the same builder sends a new
    // request.
    return this.send().then(onfulfilled, onrejected);
  }
}

async function run<T>(
  gateway: Gateway,
  method: string,
  path: string,
  opts: SendOptions,
): Promise<ApiResult<T>> {
  // With a key the closure can run three times, with pauses of 1000 and 3000 ms between. Each run
  // goes through the gateway anew, so it picks up the session current at that moment. If the last
  // one gets no answer either, the rejection reaches the awaiting caller.
  const answer = await sendKeyed(opts.idempotencyKey, () => gateway.request(method, path, opts));
  // `T` is the caller's claim about the rows; their shape is not checked at run time. An empty
  // success body gives null data with a null error.
  return { data: answer.error ? null : (answer.data as T), error: answer.error };
}

type Action = 'select' | 'insert' | 'update' | 'delete';

export class QueryBuilder<R = Row> extends Filtered<R[]> {
  private action: Action = 'select';
  private columns: string | undefined;
  private body: unknown;
  private idempotencyKey: string | undefined;

  constructor(
    gateway: Gateway,
    private readonly table: string,
  ) {
    super(gateway);
  }

  /** Columns to read; after insert/update/delete, the columns of the rows to give back. */
  select(columns = '*'): this {
    this.columns = cleanSelect(columns);
    return this;
  }

  insert(rows: Row | readonly Row[], options: WriteOptions = {}): this {
    this.action = 'insert';
    // A single row is wrapped, so the body is an array in both cases.
    this.body = Array.isArray(rows) ? rows : [rows];
    this.idempotencyKey = options.idempotencyKey;
    return this;
  }

  /**
   * `values` is sent as the new column values only; the rows are picked by the filters in the
   * query string.
   */
  update(values: Row, options: WriteOptions = {}): this {
    this.action = 'update';
    this.body = values;
    this.idempotencyKey = options.idempotencyKey;
    return this;
  }

  delete(options: WriteOptions = {}): this {
    this.action = 'delete';
    this.idempotencyKey = options.idempotencyKey;
    return this;
  }

  protected send(): Promise<ApiResult<R[]>> {
    const path = `/rest/${encodePath(this.table)}`;
    // A read names its columns every time, `*` by default. A write does so only when `select` was
    // given something other than `*`.
    const select: Array<[string, string]> =
      this.action === 'select'
        ? [['select', this.columns ?? '*']]
        : this.columns !== undefined && this.columns !== '*'
          ? [['select', this.columns]]
          : [];
    const query = this.query(select);
    const idempotencyKey = this.idempotencyKey;
    switch (this.action) {
      case 'select':
        // Reads pass no key, so `sendKeyed` sends them once.
        return run(this.gateway, 'GET', path, { query });
      case 'insert':
        return run(this.gateway, 'POST', path, { query, json: this.body, idempotencyKey });
      case 'update':
        return run(this.gateway, 'PATCH', path, { query, json: this.body, idempotencyKey });
      case 'delete':
        return run(this.gateway, 'DELETE', path, { query, idempotencyKey });
    }
  }
}

/** A server function call; filters and order apply to the result's columns. */
export class RpcBuilder<R = Row> extends Filtered<R[]> {
  constructor(
    gateway: Gateway,
    private readonly fn: string,
    private readonly args: Row,
    private readonly options: WriteOptions = {},
  ) {
    super(gateway);
  }

  /**
   * Arguments travel in the JSON body and filters, order and limit in the query string, so a
   * parameter and a result column may share a name.
   */
  protected send(): Promise<ApiResult<R[]>> {
    return run(this.gateway, 'POST', `/rest/rpc/${encodePath(this.fn)}`, {
      query: this.query(),
      json: this.args,
      idempotencyKey: this.options.idempotencyKey,
    });
  }
}
