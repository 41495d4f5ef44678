import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../scripts/tools/build-app.ts';
import { startTestServer } from '../server/testing/harness.ts';
import { freePort } from '../server/testing/ports.ts';
import { createMember } from '../server/testing/users.ts';
import { E2E_ENV, MEMBER } from './env.ts';

/**
 * One real server for the whole run: a fresh embedded database in a temp data directory,
 * on a free port, serving the app built for it. Tests reach it through E2E_* variables.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-e2e-'));
  const appDir = path.join(dataDir, 'app');
  fs.mkdirSync(appDir);
  // The address is known before the start: the confirmation links lead back to it.
  const url = `http://127.0.0.1:${await freePort()}`;
  const server = await startTestServer({
    PORT: new URL(url).port,
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    PUBLIC_URL: url,
    APP_URLS: `${url}/`,
    DATA_IN_MEMORY: '0',
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
  });
  try {
    // MAP_TEST_HANDLE: the tests ask the home map what it draws (see www/map/test-handle.ts).
    await buildApp({
      env: { BACKEND_URL: url, BACKEND_KEY: server.ctx.clientKey, MAP_TEST_HANDLE: '1' },
      outDir: appDir,
    });
    await createMember(server, {
      email: MEMBER.email,
      password: MEMBER.password,
      metadata: { first_name: MEMBER.firstName, city: 'Paris', color: 'teal' },
    });
  } catch (err) {
    await server.close();
    throw err;
  }
  process.env[E2E_ENV.url] = url;
  process.env[E2E_ENV.dataDir] = dataDir;
  return () => server.close();
}
