import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type Config, loadConfig } from '../config.ts';
import { type Database, openDatabase } from '../db/engine.ts';
import { type RunningServer, startServer } from '../server.ts';
import { rehomePictureAddresses } from '../storage/rehome.ts';

/**
 * Test servers: the real service on a free port, on a fresh embedded database in a temp
 * directory, or on a fresh PostgreSQL database when TEST_DATABASE_URL is set.
 */
export interface TestServer extends RunningServer {
  dataDir: string;
  /** Headers of a signed-out client. */
  anonHeaders: Record<string, string>;
}

export const testEngine: 'pglite' | 'postgres' = process.env.TEST_DATABASE_URL ? 'postgres' : 'pglite';

export async function freshPostgresDatabase(
  baseUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `zelvaro_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** `env` overrides the test settings; a DATA_DIR given there is the caller's, and removed at close too. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-test-'));
  let drop: (() => Promise<void>) | undefined;
  const base: Record<string, string> = {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED: 'none',
    LOG_LEVEL: 'silent',
    APP_URLS: 'http://app.test/,http://127.0.0.1:5173/',
    DATA_IN_MEMORY: '1',
    // Suites sign up and in many times from one address; the limits have their own test.
    AUTH_RATE_LIMIT: '100000',
    SIGNIN_EMAIL_RATE_LIMIT: '100000',
    SIGNIN_ADDRESS_FAILURE_LIMIT: '100000',
    WRITE_RATE_LIMIT: '100000',
    UPLOAD_RATE_LIMIT: '100000',
    OPEN_REPORTS_LIMIT: '100000',
    REFRESH_RATE_LIMIT: '100000',
  };
  if (testEngine === 'postgres' && !env.DATABASE_URL) {
    const fresh = await freshPostgresDatabase(process.env.TEST_DATABASE_URL as string);
    base.DATABASE_URL = fresh.url;
    drop = fresh.drop;
  }
  const config: Config = loadConfig({ ...base, ...env });
  const server = await startServer(config);
  // With a free port the address is known only now; mailed links and file addresses use it, and
  // so do the picture addresses a seed stored under the address of port 0.
  if (!env.PUBLIC_URL) {
    server.ctx.config.publicUrl = server.url;
    await rehomePictureAddresses(server.ctx.db, server.ctx.config);
  }
  const close = async () => {
    await server.close();
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    ...server,
    close,
    dataDir,
    anonHeaders: {
      apikey: server.ctx.clientKey,
      authorization: `Bearer ${server.ctx.clientKey}`,
      'x-my-custom-header': 'zelvaro',
    },
  };
}

/** A fresh, empty database on the test engine, without a server and without migrations. */
export async function openTestDatabase(): Promise<{ db: Database; close: () => Promise<void> }> {
  const fresh =
    testEngine === 'postgres' ? await freshPostgresDatabase(process.env.TEST_DATABASE_URL as string) : null;
  const db = await openDatabase(
    loadConfig(fresh ? { DATABASE_URL: fresh.url } : { DATA_IN_MEMORY: '1', DATA_DIR: os.tmpdir() }),
  );
  return {
    db,
    async close() {
      await db.close();
      await fresh?.drop();
    },
  };
}
