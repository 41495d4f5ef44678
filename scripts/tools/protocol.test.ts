/*
 * Compares the README's protocol section with the one generated from a running test server's
 * OpenAPI document. The server starts once and its document is fetched over HTTP before the tests,
 * which all share it and only read it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { type OpenApiDocument, protocolIn, protocolMarkdown, withProtocol } from './protocol-markdown.ts';

let server: TestServer;
let doc: OpenApiDocument;

beforeAll(async () => {
  server = await startTestServer();
  doc = await (await fetch(`${server.url}/openapi.json`)).json();
});
// If the start failed, `server` is still undefined and there is nothing to close.
afterAll(() => server?.close());

describe('the README’s account and file protocol', () => {
  it('is the one the route schemas give (run `npm run protocol` after changing them)', () => {
    const readme = fs.readFileSync(path.join(import.meta.dirname, '../../README.md'), 'utf8');
    // Without markers `protocolIn` gives null, so this comparison fails too.
    expect(protocolIn(readme)).toBe(protocolMarkdown(doc));
  });

  it('names each route, and the refusals that fields name themselves', () => {
    const section = protocolMarkdown(doc);
    expect(section).toContain('`POST /auth/token` (client key)');
    // Enum values come first, joined by "or", then "required", then the refusal; the match stops
    // before its message.
    expect(section).toContain(
      '`grant_type` (`password` or `refresh_token`; required; else 400 `unsupported_grant_type`',
    );
    expect(section).toContain('`GET /storage/object/public/{bucket}/{name}` (anyone)');
  });

  it('replaces only what lies between its markers', () => {
    // With no paths the section is just its two marker lines, enough for `withProtocol` to find.
    const readme = `# A\n\n${protocolMarkdown({ paths: {} })}\n\nafter\n`;
    const next = withProtocol(readme, protocolMarkdown(doc));
    expect(next.startsWith('# A\n\n')).toBe(true);
    expect(next.endsWith('\n\nafter\n')).toBe(true);
    expect(protocolIn(next)).toBe(protocolMarkdown(doc));
    expect(() => withProtocol('# no markers', 'x')).toThrow();
  });
});
