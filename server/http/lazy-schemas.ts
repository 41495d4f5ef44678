import AjvCompiler from '@fastify/ajv-compiler';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyInstance } from 'fastify';

/**
 * Fastify's own schema compilers (Ajv for requests, fast-json-stringify for answers), each
 * route's compiled on its first request instead of all of them at start: a start then pays
 * for none of the schemas, and a route nobody calls never costs its compiled code. A request
 * is checked and an answer written exactly as with the compilers Fastify uses by default.
 */

type ValidatorFactory = ReturnType<typeof AjvCompiler>;
type SerializerFactory = ReturnType<typeof SerializerSelector>;
type Validator = ReturnType<ReturnType<ValidatorFactory>>;
type Serializer = ReturnType<ReturnType<SerializerFactory>>;

/** The compilations not done yet, per app: a test compiles them all to see every schema is sound. */
const pendingOf = new WeakMap<FastifyInstance, Set<() => void>>();

export interface LazySchemas {
  compilersFactory: { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory };
  /** Ties the compilations still to do to `app`, for `compileAllSchemas`. */
  attach(app: FastifyInstance): void;
}

export function lazySchemas(): LazySchemas {
  const pending = new Set<() => void>();
  const validators = AjvCompiler();
  const serializers = SerializerSelector();

  const buildValidator: ValidatorFactory = (external, options) => {
    // The Ajv instance (with the shared schemas added) is made on the first compilation too.
    let compile: ReturnType<ValidatorFactory> | undefined;
    return (route) => {
      let real: Validator | undefined;
      const now = () => {
        pending.delete(now);
        compile ??= validators(external, options);
        real ??= compile(route);
        return real;
      };
      pending.add(now);
      // Fastify reads the refusal from the function's `errors` after a call that returned false.
      const validate = ((data: unknown) => {
        const check = real ?? now();
        const result = check(data);
        validate.errors = check.errors;
        return result;
      }) as Validator;
      return validate;
    };
  };

  const buildSerializer: SerializerFactory = (external, options) => {
    let compile: ReturnType<SerializerFactory> | undefined;
    return (route) => {
      let real: Serializer | undefined;
      const now = () => {
        pending.delete(now);
        compile ??= serializers(external, options);
        real ??= compile(route);
        return real;
      };
      pending.add(now);
      return (data) => (real ?? now())(data);
    };
  };

  return {
    compilersFactory: { buildValidator, buildSerializer },
    attach(app) {
      pendingOf.set(app, pending);
    },
  };
}

/** Compiles every schema of `app` not compiled yet; throws what the first unsound one throws. */
export function compileAllSchemas(app: FastifyInstance): number {
  const pending = [...(pendingOf.get(app) ?? [])];
  for (const compile of pending) compile();
  return pending.length;
}
