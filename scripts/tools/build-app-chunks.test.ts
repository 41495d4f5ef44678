import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp } from './build-app.ts';
import { KEPT_SESSION_KEYS } from './preload-first-screen.ts';

const [EMAIL, SESSION] = KEPT_SESSION_KEYS;

/** The app's real build, read as the browser reads it: its documents and its modules' imports. */

let outDir = '';

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-chunks-'));
  await buildApp({ env: { BACKEND_URL: 'http://127.0.0.1:9', BACKEND_KEY: 'test-key' }, outDir });
});

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

/** The files a module imports, relative to the build: statically, or on demand too. */
function imports(file: string, dynamic: boolean): string[] {
  const code = fs.readFileSync(path.join(outDir, file), 'utf8');
  const found = [...code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)];
  if (dynamic) found.push(...code.matchAll(/\bimport\(\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]\s*\)/g));
  return found.map((m) => path.posix.normalize(path.posix.join(path.posix.dirname(file), m[1])));
}

/** A module and every file it loads before it runs (with `dynamic`, every file it may load). */
function closure(file: string, dynamic = false): Set<string> {
  const seen = new Set<string>();
  const queue = [file];
  while (queue.length > 0) {
    const next = queue.pop() as string;
    if (seen.has(next)) continue;
    seen.add(next);
    queue.push(...imports(next, dynamic));
  }
  return seen;
}

const startDocument = () => fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
const assetOf = (prefix: string) => {
  const file = fs
    .readdirSync(path.join(outDir, 'assets'))
    .find((f) => f.startsWith(prefix) && f.endsWith('.js'));
  if (!file) throw new Error(`no ${prefix}*.js in the build`);
  return `assets/${file}`;
};

/** Runs the start document's inline script with the given storage; returns the links it added. */
function linksAddedWith(storage: Record<string, string>): { rel: string; href: string; as?: string }[] {
  const script = /<script>([\s\S]*?)<\/script>/.exec(startDocument())?.[1];
  if (!script) throw new Error('the start document has no inline script');
  const added: { rel: string; href: string; as?: string }[] = [];
  const document = {
    createElement: () => ({}) as { rel: string; href: string; as?: string },
    head: { appendChild: (link: { rel: string; href: string; as?: string }) => added.push({ ...link }) },
  };
  const localStorage = { getItem: (key: string) => storage[key] ?? null };
  new Function('document', 'localStorage', script)(document, localStorage);
  return added;
}

test('no screen a visitor sees before signing in, nor the start-up code, nor the console loads the home chunk', () => {
  for (const file of [
    'pages/start.js',
    'pages/switch.js',
    'pages/login2.js',
    'pages/register.js',
    'pages/404.js',
    assetOf('main-'),
  ])
    expect([...closure(file)], file).not.toContain('pages/home.js');
  // The console never loads the app's home code, not even with its map picker (the map kit).
  const console = closure(assetOf('console-'), true);
  expect([...console].some((f) => f.startsWith('assets/kit-'))).toBe(true);
  expect([...console]).not.toContain('pages/home.js');
});

test('a kept session asks for the whole of home’s code from the start document; nobody else does', () => {
  const home = closure('pages/home.js');
  const startUp = closure(assetOf('main-'));
  const wanted = [...home].filter((f) => !startUp.has(f));
  // The home screen, its controller and the widgets it installs are in its one chunk.
  expect(wanted.length).toBeLessThanOrEqual(4);

  const kept = linksAddedWith({ [EMAIL]: 'awa@example.org', [SESSION]: '{}' });
  const modules = kept.filter((l) => l.rel === 'modulepreload').map((l) => l.href.replace(/^\.\//, ''));
  expect(modules.sort()).toEqual(wanted.sort());
  expect(kept.filter((l) => l.rel === 'preload' && l.as === 'style').length).toBeGreaterThan(0);

  // Without a remembered e-mail, or without a session, the welcome page or sign-in comes next.
  expect(linksAddedWith({})).toEqual([]);
  expect(linksAddedWith({ [EMAIL]: 'awa@example.org' })).toEqual([]);
  expect(linksAddedWith({ [SESSION]: '{}' })).toEqual([]);
  // The start document itself names none of home's files.
  const links = startDocument().replace(/<script>[\s\S]*?<\/script>/, '');
  expect(links).not.toContain('pages/home.js');
});
