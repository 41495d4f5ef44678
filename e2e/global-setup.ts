import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../scripts/tools/build-app.ts';
import { createAccount } from '../server/auth/accounts.ts';
import { clientKey, loadSecret } from '../server/auth/keys.ts';
import { loadConfig } from '../server/config.ts';
import { startServer } from '../server/server.ts';
import { E2E_ENV, MEMBER } from './env.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * One real server for the whole run: a fresh embedded database in a temp data directory,
 * on a free port, serving the app built for it. Tests reach it through E2E_* variables.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-e2e-'));
  const appDir = path.join(dataDir, 'app');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const config = loadConfig({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    PUBLIC_URL: url,
    APP_URLS: `${url}/`,
    SEED: 'none',
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
    // Sign-in tests make many attempts from one address in a short time.
    AUTH_RATE_LIMIT: '100000',
    SIGNIN_EMAIL_RATE_LIMIT: '100000',
  });
  const key = clientKey(loadSecret(config));
  await buildApp({ env: { BACKEND_URL: url, BACKEND_KEY: key }, outDir: appDir });
  const server = await startServer(config);
  await createAccount(server.ctx.db, {
    email: MEMBER.email,
    password: MEMBER.password,
    metadata: { first_name: MEMBER.firstName, city: 'Paris', color: 'teal' },
    confirmed: true,
  });
  process.env[E2E_ENV.url] = url;
  process.env[E2E_ENV.dataDir] = dataDir;
  return async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
