/*
 * The import graph between the repository's folders: which folder's code may import which.
 * Every relative import is resolved to the file it names, so a path that climbs out of a folder
 * and comes back down into another (`../../screens/comments/rows.ts`) is seen for what it is.
 * Type-only imports count like any other: they tie the folders' code together all the same.
 * Run by import-graph.test.ts (so by `npm run check` and `npm test`).
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseSync } from 'vite';

/** One screen's folder, in the table: a screen imports nothing of another. */
const ANY_SCREEN = 'www/screens/*';

/**
 * Where each folder's code may import from, beside its own folder. Imports go one way:
 * screens → ui, state, shell, map → api, binding. The shell's arrow to the screens is the
 * routes table. A folder missing from the table is refused until it has its row.
 */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  'www/main.ts': ['www/binding', 'www/device', ANY_SCREEN, 'www/shell', 'www/state'],
  'www/settings.ts': [],
  'www/env.d.ts': [],
  'www/shell': [
    'www/binding',
    'www/device',
    ANY_SCREEN,
    'www/settings.ts',
    'www/state',
    'www/styles',
    'www/sw',
    'www/ui',
  ],
  [ANY_SCREEN]: [
    'www/api',
    'www/binding',
    'www/img',
    'www/map',
    'www/settings.ts',
    'www/shell',
    'www/state',
    'www/ui',
  ],
  'www/state': ['www/api', 'www/map', 'www/settings.ts', 'www/ui'],
  'www/device': ['www/state'],
  'www/ui': ['www/img'],
  'www/map': ['www/settings.ts'],
  // The back-end client also runs in Node: it imports nothing of the app.
  'www/api': [],
  // A leaf: main.ts hands it what it needs (configureBinding).
  'www/binding': [],
  // The console's forms read the text limits the app's forms read (www/state/text-limits.ts).
  'www/console': ['www/api', 'www/map', 'www/settings.ts', 'www/state'],
  'www/sw': ['www/api'],
  server: [],
  backend: [],
  'scripts/tools': ['server', '.'],
  'scripts/checks': ['scripts/tools', 'server', 'www/map', 'www/settings.ts'],
  'scripts/bench': ['scripts/checks', 'scripts/tools', 'server', 'www/api', ANY_SCREEN],
  e2e: ['scripts/checks', 'scripts/tools', 'server', 'www/api', ANY_SCREEN],
  // The configuration files at the top of the repository.
  '.': ['scripts/tools', 'server'],
};

/** What tests, and the helpers only tests use, may import beside their folder's row. */
const TESTS_ALSO = ['server', 'scripts/tools'];

/** A test file, or a helper that only tests import. */
export function isTestCode(file: string): boolean {
  return /\.(test|test-support)\.ts$/.test(file);
}

/** The folder a repository path belongs to, as the table names it. */
export function areaOf(file: string): string {
  const parts = file.split('/');
  if (parts.length === 1) return '.';
  const [top, second, third] = parts;
  if (top === 'www') {
    if (second === 'screens' && parts.length > 3) return `www/screens/${third}`;
    return `www/${second}`;
  }
  if (top === 'scripts' && parts.length > 2) return `scripts/${second}`;
  if (top === 'scripts') return '.';
  return top;
}

function rowOf(area: string): readonly string[] | undefined {
  return ALLOWED[area] ?? (area.startsWith('www/screens/') ? ALLOWED[ANY_SCREEN] : undefined);
}

/** Every string literal a module imports by: imports, re-exports, `import()` and `import('…')` types. */
export function importedPaths(file: string, source: string): string[] {
  const parsed = parseSync(file, source);
  if (parsed.errors.length > 0) throw new Error(`${file}: ${parsed.errors[0].message}`);
  const found: string[] = [];
  for (const entry of parsed.module.staticImports) found.push(entry.moduleRequest.value);
  for (const entry of parsed.module.staticExports) {
    for (const part of entry.entries) if (part.moduleRequest) found.push(part.moduleRequest.value);
  }
  for (const entry of parsed.module.dynamicImports) {
    const text = source.slice(entry.moduleRequest.start, entry.moduleRequest.end);
    const literal = /^(['"`])([^'"`$]*)\1$/.exec(text);
    if (literal) found.push(literal[2]);
    // A computed path is only for tools that load a file they are given; in the app the
    // bundler needs a literal, so it is refused there.
    else if (file.startsWith('www/')) found.push(`<computed ${text}>`);
  }
  collectImportTypes(parsed.program, found);
  return found;
}

/** `typeof import('…')` and `import('…').Name` in types, anywhere in the tree. */
function collectImportTypes(node: unknown, found: string[]): void {
  if (node === null || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const child of node) collectImportTypes(child, found);
    return;
  }
  const record = node as Record<string, unknown>;
  if (record.type === 'TSImportType') {
    const value = (record.source as { value?: unknown } | undefined)?.value;
    if (typeof value === 'string') found.push(value);
  }
  for (const child of Object.values(record)) collectImportTypes(child, found);
}

export interface ForbiddenImport {
  file: string;
  imported: string;
  why: string;
}

/**
 * The imports of one module that the table refuses. Package imports are not the table's
 * business; a relative one is resolved against the module's own folder.
 */
export function forbiddenImports(file: string, source: string): ForbiddenImport[] {
  const from = areaOf(file);
  const row = rowOf(from);
  const allowed = isTestCode(file) ? [...(row ?? []), ...TESTS_ALSO] : (row ?? []);
  const refused: ForbiddenImport[] = [];
  for (const imported of importedPaths(file, source)) {
    if (imported.startsWith('<computed')) {
      refused.push({ file, imported, why: 'an import() of a computed path cannot be checked' });
      continue;
    }
    if (!imported.startsWith('.')) continue;
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), imported.split('?')[0]));
    if (target.startsWith('../')) {
      refused.push({ file, imported, why: 'it leaves the repository' });
      continue;
    }
    if (isTestCode(target) && !isTestCode(file)) {
      refused.push({ file, imported, why: 'only tests import what tests share' });
      continue;
    }
    const to = areaOf(target);
    if (to === from) continue;
    if (!row) {
      refused.push({ file, imported, why: `${from} has no row in the table of allowed imports` });
      continue;
    }
    const isScreen = to.startsWith('www/screens/');
    if (allowed.includes(to) || (isScreen && allowed.includes(ANY_SCREEN))) continue;
    const why =
      isScreen && from.startsWith('www/screens/')
        ? 'a screen never imports another screen: share through www/ui, www/state or the app events'
        : to === 'server'
          ? 'only tests import server/'
          : `${from} may not import ${to}`;
    refused.push({ file, imported, why });
  }
  return refused;
}

const CHECKED_DIRECTORIES = ['www', 'server', 'scripts', 'e2e'];
const SOURCE = /\.(ts|mts|mjs)$/;

/** The repository's TypeScript and JavaScript modules, as paths from its root. */
export function repositoryModules(root: string): string[] {
  const top = fs.readdirSync(root).filter((name) => SOURCE.test(name));
  const nested = CHECKED_DIRECTORIES.flatMap((dir) =>
    (fs.readdirSync(path.join(root, dir), { recursive: true }) as string[])
      .filter((name) => SOURCE.test(name) && !name.split(path.sep).includes('node_modules'))
      .map((name) => `${dir}/${name.split(path.sep).join('/')}`),
  );
  return [...top, ...nested].sort();
}

/** Every import of the repository that the table refuses. */
export function forbiddenInRepository(root: string): ForbiddenImport[] {
  return repositoryModules(root).flatMap((file) =>
    forbiddenImports(file, fs.readFileSync(path.join(root, file), 'utf8')),
  );
}
