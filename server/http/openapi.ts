import fs from 'node:fs';
import swagger, { type SwaggerTransform } from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';

/**
 * The OpenAPI document of the service's own interfaces, made from the route schemas and served
 * at /openapi.json for API testers and client generators. The app's files, the map and the
 * console are not part of it.
 */

/** Operations endpoints, documented whenever they exist. */
export const OPERATIONS_PATHS = ['/healthz', '/readyz', '/metrics'] as const;
const DOCUMENTED_PREFIXES = ['/auth/', '/storage/', '/rest/'] as const;

function isDocumented(url: string): boolean {
  return (
    DOCUMENTED_PREFIXES.some((prefix) => url.startsWith(prefix)) ||
    (OPERATIONS_PATHS as readonly string[]).includes(url)
  );
}

/** A route's trailing wildcard (`*`, the object name) as the named parameter `:name`. */
const namedTail = (url: string) => url.replace(/\*$/, ':name');

/** The documented path of a route: `:name` becomes `{name}`, a trailing wildcard `{name}`. */
export function documentedPath(url: string): string {
  return namedTail(url).replace(/:([A-Za-z0-9_]+)/g, '{$1}');
}

/**
 * The object routes take the rest of the path as the object name (a Fastify wildcard, `*`);
 * the document calls it `name`, which is what it is.
 */
function namedWildcard(schema: FastifySchema): FastifySchema {
  const params = schema.params as { properties?: Record<string, unknown>; required?: string[] } | undefined;
  if (!params?.properties?.['*']) return schema;
  const { '*': name, ...others } = params.properties;
  return {
    ...schema,
    params: {
      ...params,
      properties: { ...others, name },
      required: params.required?.map((p) => (p === '*' ? 'name' : p)),
    },
  };
}

const { version } = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** How a route appears in the document; routes outside the documented interfaces do not. */
const describe: SwaggerTransform = ({ schema, url }) => {
  if (!isDocumented(url)) return { schema: { ...schema, hide: true }, url };
  return { schema: schema ? namedWildcard(schema) : schema, url: namedTail(url) };
};

/**
 * A route's `swaggerTransform` for what the document says but Fastify must not check: a body
 * taken as bytes, or query parameters the route parses itself.
 */
export function documentOnly(extra: FastifySchema): SwaggerTransform {
  return (route) => describe({ ...route, schema: { ...route.schema, ...extra } });
}

export async function openApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Zelvaro back end',
        version,
        description:
          'Accounts (/auth), files (/storage) and the query interface (/rest). Every request carries ' +
          'the client key as `apikey`, and as the bearer token while signed out. Refusals are ' +
          '`{"message", "code"}`.',
      },
      components: {
        securitySchemes: {
          apikey: { type: 'apiKey', in: 'header', name: 'apikey', description: 'The client key' },
          session: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'JWT',
            description: 'The access token of a session (the client key while signed out)',
          },
        },
      },
    },
    transform: describe,
    // Shared schemas keep their names in the document.
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`) },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
