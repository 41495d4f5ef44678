/*
 * Builds the Fastify schemas that describe the query interface's routes in the OpenAPI document.
 * Shared pieces for the caller, query strings, path parameters and refusals are combined by
 * `table` into the four table operations, while the two function calls spell theirs out. routes.ts
 * wraps each entry of `restDocs` in `documentOnly`, so a pattern or type here refuses no request.
 * `table` runs while `restDocs` is being built at load, so it and the constants it uses must stay
 * above it.
 */
import type { FastifySchema } from 'fastify';
import Type from 'typebox';
import { refusals } from '../http/validation.ts';

/**
 * The query interface in the OpenAPI document, at the level of its grammar: which tables,
 * columns and functions exist is the database's catalog, not a route's. The route parses its
 * own query string, so these are for the document only (see `documentOnly`).
 */

const TAGS = ['rest'];
/**
 * Both schemes sit in one object, which OpenAPI reads as required together; two objects in the
 * list would mean either one.
 */
const CALLER = [{ apikey: [], session: [] }];

const FILTERS =
  'Any other parameter is a filter `<column>=<op>.<value>` (operators eq, neq, gt, gte, lt, lte, ' +
  'is (null, true, false, unknown), in.(a,b)), `not.` negates it; `<embed>.<column>=…` filters embedded rows.';

const Read = Type.Object({
  select: Type.Optional(
    Type.String({ description: 'Columns, `alias:column`, embeds `name(cols)` through foreign keys, `*`' }),
  ),
  order: Type.Optional(
    Type.String({ description: '`<col>.asc|desc[.nullsfirst|.nullslast]`, comma-separated' }),
  ),
  limit: Type.Optional(Type.String({ description: 'At most REST_MAX_ROWS', pattern: '^[0-9]+$' })),
  offset: Type.Optional(Type.String({ pattern: '^[0-9]+$' })),
});
/**
 * Has no `limit` or `offset`, because `prepareMutation` answers 400 to either on a write.
 */
const Written = Type.Object({
  select: Type.Optional(Type.String({ description: 'The columns of the written rows to answer with' })),
});

const Rows = Type.Array(Type.Object({}, { additionalProperties: true }), {
  description: 'Rows by column name',
});
/**
 * Gives no `type`, so the schema admits any JSON value.
 */
const AnyJson = { description: 'The function’s result: rows, or a value' };

const REFUSED = refusals({
  400: 'A malformed query, or a request over a limit of the query interface',
  401: 'No valid client key, or a session that has ended; signed out, a refused write',
  403: 'Refused by row-level security',
  404: 'No such table or function',
  409: 'A row that conflicts with another',
});

const TableParams = Type.Object({ table: Type.String({ description: 'A table or view of schema public' }) });
const FnParams = Type.Object({ fn: Type.String({ description: 'A function of schema public' }) });

/**
 * `extra` is spread before `response`, so it can add a body but not replace the answers. `status`
 * must match the one the route sends: insert passes 201, giving `{ 201: Rows, ...REFUSED }`.
 */
const table = (summary: string, querystring: object, extra: FastifySchema, status = 200): FastifySchema => ({
  tags: TAGS,
  summary,
  description: FILTERS,
  security: CALLER,
  params: TableParams,
  querystring,
  ...extra,
  response: { [status]: Rows, ...REFUSED },
});

const RowObject = Type.Object({}, { additionalProperties: true });

/**
 * `satisfies` checks each entry yet keeps the exact keys, so a misspelt `restDocs` entry fails
 * type checking.
 */
export const restDocs = {
  read: table('Read rows', Read, {}),
  insert: table(
    'Insert rows',
    Written,
    {
      body: Type.Union([RowObject, Type.Array(RowObject)], {
        description: 'A row, or a list of rows (at most REST_MAX_INSERT_ROWS)',
      }),
    },
    201,
  ),
  update: table('Update the rows the filters pick (one filter at least)', Written, { body: RowObject }),
  delete: table('Delete the rows the filters pick (one filter at least)', Written, {}),
  call: {
    tags: TAGS,
    summary: 'Call a function with named arguments',
    description: `A function that returns rows takes select, order, limit and offset as a table does; a call of one that may change data (volatile) counts in the member's WRITE_RATE_LIMIT. ${FILTERS}`,
    security: CALLER,
    params: FnParams,
    querystring: Read,
    body: Type.Object({}, { additionalProperties: true, description: 'Arguments by name' }),
    response: { 200: AnyJson, ...REFUSED },
  },
  callReadOnly: {
    tags: TAGS,
    summary: 'Call a read-only function, its arguments in the query string',
    description: FILTERS,
    security: CALLER,
    params: FnParams,
    querystring: Read,
    response: { 200: AnyJson, ...REFUSED },
  },
} satisfies Record<string, FastifySchema>;
