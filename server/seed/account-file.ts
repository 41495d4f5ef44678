import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { verifyPassword } from '../auth/password.ts';
import type { Config } from '../config.ts';

/**
 * What the data directory remembers of the demo account, so that every start can print it:
 * the e-mail and, when this server generated it, the password. Readable by the owner only,
 * like the signing secret beside it.
 */
export interface DemoAccountFile {
  email: string;
  password?: string;
  /**
   * A digest of the stored hash that `password` was last found to match: while the account's
   * hash is still that one, a start knows the password holds without running scrypt again.
   */
  checked?: string;
}

const DEMO_FILE = 'demo-account.json';

/** `file` names another account kept the same way (the demo operator's). */
export function demoAccountPath(config: Pick<Config, 'dataDir'>, file = DEMO_FILE): string {
  return path.join(config.dataDir, file);
}

export function readDemoAccountFile(
  config: Pick<Config, 'dataDir'>,
  file = DEMO_FILE,
): DemoAccountFile | null {
  let text: string;
  try {
    text = fs.readFileSync(demoAccountPath(config, file), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { email, password, checked } = parsed as Record<string, unknown>;
  if (typeof email !== 'string') return null;
  if (typeof password !== 'string') return { email };
  return typeof checked === 'string' ? { email, password, checked } : { email, password };
}

const digestOf = (encrypted: string) => crypto.createHash('sha256').update(encrypted).digest('base64url');

/**
 * Whether the remembered password is still the account's (`encrypted` is its stored hash). Once
 * checked, the file remembers against which hash, and later starts only compare digests.
 */
export async function rememberedPasswordHolds(
  config: Pick<Config, 'dataDir'>,
  account: DemoAccountFile & { password: string },
  encrypted: string,
  name = DEMO_FILE,
): Promise<boolean> {
  const digest = digestOf(encrypted);
  if (account.checked === digest) return true;
  if (!(await verifyPassword(account.password, encrypted))) return false;
  writeDemoAccountFile(config, { ...account, checked: digest }, name);
  return true;
}

export function writeDemoAccountFile(
  config: Pick<Config, 'dataDir'>,
  account: DemoAccountFile,
  name = DEMO_FILE,
): void {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const file = demoAccountPath(config, name);
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, `${JSON.stringify(account, null, 2)}\n`, { mode: 0o600 });
  fs.renameSync(temp, file);
}

// No 0/O, 1/l/I: easy to read back from a terminal.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A random password in three groups of four, e.g. `k7qm-xe3d-9hwa` (about 59 bits). */
export function generatePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += ALPHABET[crypto.randomInt(ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}
