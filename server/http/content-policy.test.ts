/*
 * Tests the page policy at two levels: first the functions that hash inline code, pick origins and
 * assemble the policy text, then the headers a running server puts on real answers. The second
 * half writes a tiny built app into a temporary folder, starts the server on it and compares
 * fetched headers with hashes worked out here. Both halves read a policy through the same parser,
 * so most expectations concern one directive's sources and not the whole string.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { inlineHashes, PAGE_ORIGINS_FILE, pageOriginsOf, pagePolicy } from './content-policy.ts';

/**
 * Computed apart from the module's own `hashOf`, so a change of algorithm, encoding or quoting
 * there fails here. The single quotes are part of the source as a policy writes it.
 */
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/** One directive of a policy, as its list of sources. */
function directive(policy: string, name: string): string[] {
  // The space after the name matters: without it `style-src` would also match `style-src-attr`,
  // which the policy holds too. An absent directive gives an empty list, so the comparison fails
  // plainly instead of throwing.
  const found = policy.split(';').find((d) => d.trim().startsWith(`${name} `));
  return found ? found.trim().split(/\s+/).slice(1) : [];
}

describe('the pages’ content policy', () => {
  // Only the text between the tags is hashed, so `media="all"` changes nothing and `<style
  // media="all">p{}</style>` gives the hash of `p{}`. A script with a `src` gives no hash, because
  // `'self'` covers it.
  it.each([
    ['an inline style', '<style>body{color:red}</style>', { scripts: [], styles: [sha('body{color:red}')] }],
    ['an inline script', '<script>go()</script>', { scripts: [sha('go()')], styles: [] }],
    [
      'a script file',
      '<script type="module" crossorigin src="./a.js"></script>',
      { scripts: [], styles: [] },
    ],
    [
      'both, with attributes',
      '<script type="module">a()</script><style media="all">p{}</style>',
      { scripts: [sha('a()')], styles: [sha('p{}')] },
    ],
  ])('allows %s by its hash only', (_what, html, expected) => {
    expect(inlineHashes(html)).toEqual(expected);
  });

  it.each([
    [
      'the back end on another origin',
      { BACKEND_URL: 'http://127.0.0.1:8080/' },
      ['http://127.0.0.1:8080'],
      false,
    ],
    ['no back end set', {}, [], false],
    [
      'a map style elsewhere',
      { BACKEND_URL: 'https://b.example', MAP_STYLE: 'https://m.example/s.json' },
      ['https://b.example'],
      true,
    ],
    [
      'the map style of the back end',
      { BACKEND_URL: 'https://b.example', MAP_STYLE: 'https://b.example/map/style.json' },
      ['https://b.example'],
      false,
    ],
    ['a malformed address', { BACKEND_URL: 'not an address' }, [], false],
  ])(
    'takes the addresses the app talks to from its settings: %s',
    (_what, settings, connect, externalMap) => {
      expect(pageOriginsOf(settings)).toEqual({ connect, externalMap });
    },
  );

  it('keeps scripts to the site and the hashed inline ones, and lets no one frame the page', () => {
    const policy = pagePolicy('<style>x{}</style>', { connect: ['https://b.example'], externalMap: false });
    // Compared whole, so an added `'unsafe-inline'` or a stray host would fail too.
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", sha('x{}')]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'data:', 'blob:', 'https://b.example']);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    // A map style of someone else's fetches and draws from addresses only it knows.
    const wide = pagePolicy('', { connect: [], externalMap: true });
    // The external map widens what may be fetched, while the scripts allowed stay the same.
    expect(directive(wide, 'connect-src')).toContain('https:');
    expect(directive(wide, 'script-src')).toEqual(["'self'"]);
  });
});

describe('headers the server sends', () => {
  let server: TestServer;
  let appDir: string;
  // The server tests hash exactly `body{margin:0}`; a space or line break added inside the style
  // tag would change the hash.
  const START = '<!doctype html><html><head><style>body{margin:0}</style></head><body></body></html>';

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-policy-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), START);
    fs.mkdirSync(path.join(appDir, 'console'));
    fs.writeFileSync(path.join(appDir, 'console', 'index.html'), '<!doctype html><script>c()</script>');
    fs.writeFileSync(
      path.join(appDir, PAGE_ORIGINS_FILE),
      JSON.stringify({ connect: ['https://api.example'], externalMap: false }),
    );
    server = await startTestServer({ APP_DIR: appDir });
  });

  afterAll(async () => {
    // `server` is unset when the start failed; the optional call then still lets the folder be
    // removed.
    await server?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // The folder has no file for `/home/`, so that row expects the start document's hash again. The
  // console has a document of its own and therefore another hash.
  it.each([
    ['the start document', '/', sha('body{margin:0}')],
    ['a screen’s address', '/home/', sha('body{margin:0}')],
    ['the console', '/console/', sha('c()')],
  ])('%s comes with the policy made of it and of the build’s addresses', async (_what, at, hash) => {
    const res = await fetch(`${server.url}${at}`);
    expect(res.status).toBe(200);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain(hash);
    expect(directive(policy, 'connect-src')).toContain('https://api.example');
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('the confirmation page may be framed by no one and gives its address to no one', async () => {
    const res = await fetch(`${server.url}/auth/confirm?token=t`);
    expect(res.status).toBe(200);
    expect(directive(res.headers.get('content-security-policy') ?? '', 'frame-ancestors')).toEqual([
      "'none'",
    ]);
    // Its address (the token) goes to this server only, with the page's form.
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    // Its error page (a link that leads out of the app) too.
    const refused = await fetch(`${server.url}/auth/confirm?token=t&redirect_to=https://elsewhere.example/`);
    expect(refused.status).toBe(400);
    expect(directive(refused.headers.get('content-security-policy') ?? '', 'frame-ancestors')).toEqual([
      "'none'",
    ]);
  });

  it('every answer, errors and data alike, says nosniff', async () => {
    // A table read, an unknown table and an unknown path take different ways through the server.
    // Just the header is compared, not the status, since Fastify runs `onSend` hooks for error
    // answers as well.
    for (const at of ['/rest/category?select=id', '/rest/nosuchtable', '/nowhere.txt']) {
      const res = await fetch(`${server.url}${at}`, { headers: server.anonHeaders });
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});
