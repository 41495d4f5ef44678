import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { APP_ENV_PREFIXES } from './app-env.ts';

/**
 * Whether the app build in a folder is the one of the present sources and settings: a stamp
 * written beside the build. Imports nothing of the bundler, so a start whose build is up to date
 * checks it without loading the bundler at all.
 */

const ROOT = path.resolve(import.meta.dirname, '../..');
const STAMP = '.build-stamp';

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (!entry.name.endsWith('.test.ts')) yield full;
  }
}

/** The app's settings as the build sees them: only the names the app may read. */
export function appSettings(env: Record<string, string | undefined>): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && APP_ENV_PREFIXES.some((p) => name.startsWith(p))) picked[name] = value;
  }
  return picked;
}

/** Changes with any source file, the build configuration, the installed packages or a setting. */
export function buildFingerprint(env: Record<string, string>): string {
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify(Object.entries(env).sort()));
  const files = [
    ...sourceFiles(path.join(ROOT, 'www')),
    path.join(ROOT, 'vite.config.ts'),
    path.join(ROOT, 'package-lock.json'),
  ].sort();
  for (const file of files) {
    const stat = fs.statSync(file);
    hash.update(`${path.relative(ROOT, file)}:${stat.size}:${stat.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

export function isUpToDate(outDir: string, fingerprint: string): boolean {
  try {
    return (
      fs.readFileSync(path.join(outDir, STAMP), 'utf8').trim() === fingerprint &&
      fs.existsSync(path.join(outDir, 'index.html'))
    );
  } catch {
    return false;
  }
}

export function writeStamp(outDir: string, fingerprint: string): void {
  fs.writeFileSync(path.join(outDir, STAMP), `${fingerprint}\n`);
}
