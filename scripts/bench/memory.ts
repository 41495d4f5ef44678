/**
 * Benchmark (not a test) of the server's memory, as `npm start` runs it on the embedded engine
 * with the demo directory: resident memory after a cold start (a new data directory: the app
 * built, the database made and seeded), idle after a warm start (the same directory again),
 * and after a burst of signed-out reads; against the embedded engine alone opening the same
 * database in a process of its own. Target: warm idle ≤ 1.3× the engine alone.
 *   npm run bench:backend
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../server/testing/ports.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const IDLE_MS = 3000;
const TARGET = 1.3;

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
  return kb * 1024;
}
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** As `npm start` ran before: the app built inside the process that then serves. */
const BUILD_IN_PROCESS = `
  const { buildApp } = await import('./scripts/tools/build-app.ts');
  const { clientKey, loadSecret } = await import('./server/auth/keys.ts');
  const { loadConfig } = await import('./server/config.ts');
  const config = loadConfig();
  await buildApp({ env: { BACKEND_URL: config.publicUrl, BACKEND_KEY: clientKey(loadSecret(config)) }, outDir: config.appDir });
  await import('./server/main.ts');
`;

/** Runs `npm start`'s script; resolves with the server's pid and address once it listens. */
async function startApp(dataDir: string, buildInProcess = false) {
  const port = await freePort();
  const args = buildInProcess
    ? ['--import', 'tsx', '--input-type=module', '-e', BUILD_IN_PROCESS]
    : ['--import', 'tsx', path.join(ROOT, 'scripts/tools/start.ts')];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'app'),
      PORT: String(port),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const m = /running at (http:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${text}`)));
  });
  const key = fs.readFileSync(path.join(dataDir, 'client-key'), 'utf8').trim();
  return {
    pid: child.pid as number,
    url,
    key,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The embedded engine alone on the same database, in a process of its own. */
async function engineAlone(dataDir: string): Promise<number> {
  const script = `
    import { PGlite } from '@electric-sql/pglite';
    const db = new PGlite(${JSON.stringify(path.join(dataDir, 'pg'))});
    await db.waitReady;
    await db.query('select count(*) from business');
    process.stdout.write('ready\\n');
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  await sleep(IDLE_MS);
  const rss = rssOf(child.pid as number);
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
  return rss;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-memory-'));
const beforeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-memory-before-'));
try {
  const before = await startApp(beforeDir, true);
  await sleep(IDLE_MS);
  const beforeRss = rssOf(before.pid);
  await before.stop();

  const cold = await startApp(dataDir);
  await sleep(IDLE_MS);
  const coldRss = rssOf(cold.pid);
  await cold.stop();

  const warm = await startApp(dataDir);
  await sleep(IDLE_MS);
  const warmRss = rssOf(warm.pid);
  const headers = { apikey: warm.key, authorization: `Bearer ${warm.key}` };
  const reads = [
    'category?select=id,name',
    'news?select=*&visible=eq.true',
    'business?select=id,name&limit=500',
  ];
  for (let i = 0; i < 200; i++) {
    await Promise.all(
      reads.map((r) => fetch(`${warm.url}/rest/${r}`, { headers }).then((res) => res.arrayBuffer())),
    );
  }
  const loadedRss = rssOf(warm.pid);
  await warm.stop();

  const alone = await engineAlone(dataDir);
  const ratio = warmRss / alone;
  console.log('\nServer memory (resident), embedded engine with the demo directory, as npm start runs it');
  console.log(`  after a cold start, the app built in its own process:   ${mb(coldRss)}`);
  console.log(
    `  after a cold start, the app built in the server process: ${mb(beforeRss)}  (before: the baseline)`,
  );
  console.log(`  idle after a warm start:                                ${mb(warmRss)}`);
  console.log(`  after 600 reads:                                        ${mb(loadedRss)}`);
  console.log(`  the embedded engine alone, same database:               ${mb(alone)}`);
  console.log(
    `  ratio warm idle / engine alone:                         ${ratio.toFixed(2)}×  (target ≤ ${TARGET}×: ${ratio <= TARGET ? 'met' : 'NOT met'})`,
  );
  if (ratio > TARGET) {
    console.log(
      `    why: the server process holds the engine and adds ${mb(warmRss - alone)} of its own (the Node runtime, the server's modules and what they keep); ${TARGET}× would leave ${mb(alone * (TARGET - 1))}`,
    );
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(beforeDir, { recursive: true, force: true });
}
