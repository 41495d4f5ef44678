/*
 * Holds the served OpenAPI document against the routes the server really registers, so that a
 * route added without a description fails. Routes are collected through a Fastify diagnostics
 * channel while the server builds; the document is then fetched once and shared by the tests.
 */
import diagnostics from 'node:diagnostics_channel';
import SwaggerParser from '@apidevtools/swagger-parser';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { documentedPath, OPERATIONS_PATHS } from './openapi.ts';

/** Every route the server registers, as Fastify itself reports them while it builds. */
const registered: { method: string; url: string }[] = [];
/**
 * Fastify publishes on this channel as an instance is created, before routes can be added to it.
 * Plugins inherit the `onRoute` hook, so their routes are collected too.
 */
const watch = ({ fastify }: { fastify: FastifyInstance }) => {
  fastify.addHook('onRoute', (route) => {
    // `route.method` may be one name or a list; wrapping and flattening makes both a list.
    for (const method of [route.method].flat()) registered.push({ method, url: route.url });
  });
};

let server: TestServer;
interface Operation {
  parameters?: { in: string; name: string }[];
  responses: Record<string, unknown>;
  requestBody?: unknown;
}
let doc: {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, unknown> };
};

beforeAll(async () => {
  // Must come before the start, or the routes would already be registered unseen. The channel is
  // shared by the whole process, so `finally` takes the watcher off even when the start fails.
  diagnostics.subscribe('fastify.initialization', watch as (message: unknown) => void);
  try {
    server = await startTestServer();
  } finally {
    diagnostics.unsubscribe('fastify.initialization', watch as (message: unknown) => void);
  }
  const res = await fetch(`${server.url}/openapi.json`);
  expect(res.status).toBe(200);
  doc = await res.json();
});
afterAll(() => server?.close());

const isInterface = (url: string) =>
  url.startsWith('/auth/') ||
  url.startsWith('/storage/') ||
  (OPERATIONS_PATHS as readonly string[]).includes(url);

describe('the OpenAPI document', () => {
  it('is served without a client key, and is a valid OpenAPI document', async () => {
    expect(doc.openapi).toMatch(/^3\./);
    // The parser resolves references inside the object it is given; the copy keeps the `$ref`
    // entries that other tests compare.
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy();
  });

  it('names the shared answers once, for client generators', () => {
    expect(Object.keys(doc.components.schemas)).toEqual(
      expect.arrayContaining(['ErrorBody', 'User', 'Session']),
    );
    const signUp = doc.paths['/auth/signup'].post.responses as Record<string, { content: object }>;
    // Exact equality: a copy of the schema written out in place would fail.
    expect(signUp['200'].content).toEqual({
      'application/json': { schema: { $ref: '#/components/schemas/User' } },
    });
    expect(signUp['422'].content).toEqual({
      'application/json': { schema: { $ref: '#/components/schemas/ErrorBody' } },
    });
  });

  it('describes every route of /auth, /storage and the operations endpoints', () => {
    // Fastify can add HEAD routes beside GET ones by itself, so they are left out.
    const routes = registered.filter((r) => isInterface(r.url) && r.method !== 'HEAD');
    // These two guard against an empty list, with which the check for missing routes would pass
    // without having compared anything.
    expect(routes.map((r) => r.url)).toContain('/auth/signup');
    expect(routes.map((r) => r.url)).toContain('/storage/object/:bucket/*');
    // The document's keys are written differently from the router's: paths go through
    // `documentedPath`, and methods are lower case.
    const missing = routes.filter((r) => !doc.paths[documentedPath(r.url)]?.[r.method.toLowerCase()]);
    expect(missing).toEqual([]);
  });

  it('describes the query interface and nothing of the app’s files', () => {
    expect(Object.keys(doc.paths['/rest/{table}']).sort()).toEqual(['delete', 'get', 'patch', 'post']);
    const read = doc.paths['/rest/{table}'].get;
    expect(read.parameters?.map((p) => `${p.in}:${p.name}`)).toEqual(
      expect.arrayContaining(['path:table', 'query:select', 'query:order', 'query:limit']),
    );
    // The left side lists the paths outside the three prefixes, the right side just the known
    // operations paths. A documented `/index.html` would appear on the left alone and fail.
    expect(Object.keys(doc.paths).filter((p) => !/^\/(rest|auth|storage)\//.test(p))).toEqual(
      Object.keys(doc.paths).filter((p) => (OPERATIONS_PATHS as readonly string[]).includes(p)),
    );
  });

  it('names each operation’s parameters as its path does, and its refusals', () => {
    for (const [path, operations] of Object.entries(doc.paths)) {
      // `/rest/{table}` gives `['table']`. Both lists are sorted, so the order of declaration is
      // free, but a missing, surplus or misspelt parameter fails.
      const inPath = [...path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]).sort();
      for (const [method, op] of Object.entries(operations)) {
        const declared = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
        expect(declared.sort(), `${method} ${path}`).toEqual(inPath);
        if (path.startsWith('/auth/') || path.startsWith('/storage/'))
          expect(
            Object.keys(op.responses).some((s) => s.startsWith('4')),
            `${method} ${path}`,
          ).toBe(true);
      }
    }
  });
});
