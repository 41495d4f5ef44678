import type { FastifySchemaValidationError } from 'fastify';
import Type, { type TSchema } from 'typebox';
import { HttpError } from './errors.ts';

/**
 * Route schemas are the one statement of what a route takes: Fastify checks requests against
 * them, the OpenAPI document is made from them, and their refusals carry the message and code
 * that clients read. A schema names its own refusal with `x-error`; anything else it refuses
 * gets a plain message naming the field.
 */

/** The refusal a schema (a field, or the whole body) gives when it is missing or not valid. */
export interface Refusal {
  message: string;
  code: string;
  /** 400 unless said. */
  status?: number;
}

/** Annotates a schema with the refusal it gives. */
export function refusal(message: string, code: string, status?: number): { 'x-error': Refusal } {
  return { 'x-error': status === undefined ? { message, code } : { message, code, status } };
}

/**
 * Ajv as the routes need it: values are never converted (a number is not an e-mail address),
 * fields a schema does not know are refused rather than silently dropped, the first fault ends
 * the check, and errors carry their schema so the refusal can be read from it.
 */
export const AJV_OPTIONS = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: true,
  allErrors: false,
  verbose: true,
  keywords: ['x-error'],
};

/**
 * Every refusal, from a schema or a handler: `{ message, code }`, `details` for some. Shared
 * (`app.addSchema`), so the document names it once and client generators make one type of it.
 */
export const ErrorBody = Type.Object(
  {
    message: Type.String(),
    code: Type.String(),
    details: Type.Optional(Type.String()),
  },
  { $id: 'ErrorBody', description: 'A refusal: a message for people, a code for programs' },
);

/** Response schemas for the refusals a route may give, each with what it means. */
export function refusals(statuses: Record<number, string>): Record<number, TSchema> {
  return Object.fromEntries(
    Object.entries(statuses).map(([status, description]) => [status, { $ref: 'ErrorBody#', description }]),
  );
}

const TYPE_NAMES: Record<string, string> = {
  string: 'a string',
  object: 'a JSON object',
  array: 'an array',
  integer: 'an integer',
  number: 'a number',
  boolean: 'true or false',
};

function refusalOf(schema: unknown): Refusal | undefined {
  const r = (schema as { 'x-error'?: Refusal } | undefined)?.['x-error'];
  return r && typeof r.message === 'string' ? r : undefined;
}

function fieldName(instancePath: string, child?: string): string {
  const parts = instancePath.split('/').filter(Boolean);
  if (child !== undefined) parts.push(child);
  return parts.map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~')).join('.');
}

function fromRefusal(r: Refusal): HttpError {
  return new HttpError(r.status ?? 400, r.message, r.code);
}

/** The refusal for the first fault Ajv found in a request part (body, query, params). */
export function schemaError(errors: FastifySchemaValidationError[], part: string): Error {
  // A value that fits no branch of a union is refused as the union, not as its first branch.
  const e = (errors.find((x) => x.keyword === 'anyOf' || x.keyword === 'oneOf') ?? errors[0]) as
    | (FastifySchemaValidationError & { parentSchema?: Record<string, unknown> })
    | undefined;
  const what = part === 'body' ? 'The request body' : `The ${part}`;
  if (!e) return new HttpError(400, `${what} is not valid`, 'validation_failed');
  const params = e.params as Record<string, unknown>;
  if (e.keyword === 'required' && typeof params.missingProperty === 'string') {
    const properties = e.parentSchema?.properties as Record<string, unknown> | undefined;
    const r = refusalOf(properties?.[params.missingProperty]);
    const name = fieldName(e.instancePath, params.missingProperty);
    return r ? fromRefusal(r) : new HttpError(400, `${name} is required`, 'validation_failed');
  }
  if (e.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    const name = fieldName(e.instancePath, params.additionalProperty);
    return new HttpError(400, `${name} is not a field of this request`, 'validation_failed');
  }
  const r = refusalOf(e.parentSchema);
  const name = fieldName(e.instancePath);
  if (e.keyword === 'type') {
    if (name === '' && r) return fromRefusal(r);
    const type = typeof params.type === 'string' ? params.type : '';
    const subject = name === '' ? what : name;
    return new HttpError(400, `${subject} must be ${TYPE_NAMES[type] ?? type}`, 'validation_failed');
  }
  if (r) return fromRefusal(r);
  return new HttpError(
    400,
    `${name === '' ? what : name} ${e.message ?? 'is not valid'}`,
    'validation_failed',
  );
}
