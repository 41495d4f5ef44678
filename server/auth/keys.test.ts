/*
 * Exercises loadSecret against real files, giving each case its own temporary directory so that no
 * secret carries over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { loadSecret } from './keys.ts';

const dirs: string[] = [];
function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-keys-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no directory is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

it('generates the secret once, keeps it readable by the owner only, and reads it back', () => {
  const config = loadConfig({ DATA_DIR: dataDir() });
  const secret = loadSecret(config);
  expect(secret.length).toBeGreaterThanOrEqual(32);
  const file = path.join(config.dataDir, 'jwt-secret');
  // The mask 0o077 keeps only the group and other permission bits, so a mode of 0o600 gives 0.
  expect(fs.statSync(file).mode & 0o077).toBe(0);
  expect(loadSecret(config)).toBe(secret);
});

it.each([
  ['a short JWT_SECRET', { JWT_SECRET: 'changeme' }, ''],
  ['an emptied secret file', {}, '\n'],
])('refuses %s', (_name, env, fileContent) => {
  const dir = dataDir();
  // The newline is trimmed on reading, which leaves length 0, below the minimum of 32.
  if (fileContent) fs.writeFileSync(path.join(dir, 'jwt-secret'), fileContent);
  expect(() => loadSecret(loadConfig({ DATA_DIR: dir, ...env }))).toThrow(/at least 32/);
});
