import cluster from 'node:cluster';
import { clientKey, loadSecret } from './auth/keys.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/engine.ts';
import { takeOpening } from './opening.ts';
import type { DemoAccount } from './seed/index.ts';
import { phase, reportStartPhases } from './start-phases.ts';

// Only what opens the database is imported before it starts opening: the rest of the server
// loads while the embedded engine starts in its thread.
const config = loadConfig();

function startLines(
  url: string,
  demo: DemoAccount | null,
  operator: DemoAccount | null,
  processes: string,
): string {
  const lines = [
    '',
    `Zelvaro is running at ${url}`,
    `  database: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded (${config.dataDir})`}`,
    `  processes: ${processes}`,
    `  client key: ${clientKey(loadSecret(config))}`,
  ];
  // `fromSetting` is tested before `password`, so a password that came from the setting is never
  // printed, even when it is present.
  if (demo) {
    // A generated password is shown; one given as DEMO_PASSWORD is not echoed.
    const password = demo.fromSetting
      ? ' (password: DEMO_PASSWORD)'
      : demo.password
        ? ` / ${demo.password}`
        : ' (password changed since it was generated)';
    lines.push(`  demo account: ${demo.email}${password}`);
  }
  if (operator) {
    const password = operator.password
      ? ` / ${operator.password}`
      : ' (password changed since it was generated)';
    lines.push(`  operators' console: ${url}/console/ (demo operator: ${operator.email}${password})`);
  }
  return lines.join('\n');
}

try {
  if (cluster.isWorker) {
    const { runWorker } = await import('./cluster.ts');
    await runWorker(config);
  } else if (config.workers > 1 && config.databaseUrl) {
    const [{ runPrimary }, { severalProcessesMailWarning }] = await Promise.all([
      import('./cluster.ts'),
      import('./mail/mailer.ts'),
    ]);
    const warning = severalProcessesMailWarning(config);
    if (warning) console.warn(warning);
    const running = await runPrimary(config);
    console.log(
      startLines(
        running.url,
        running.demo,
        running.operator,
        `${config.workers} workers on one port (WORKERS)`,
      ),
    );
    const stop = async () => {
      await running.close();
      process.exit(0);
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } else {
    const database = takeOpening() ?? phase('engine', openDatabase(config));
    // Its failure is reported where the server waits for it, below.
    database.catch(() => {});
    const { startServer } = await phase('modules', import('./server.ts'));
    const server = await startServer(config, { database });
    const processes =
      config.workers > 1
        ? `1 (WORKERS=${config.workers} is ignored: the embedded database runs in one process; set DATABASE_URL for more)`
        : '1';
    console.log(startLines(server.url, server.demo, server.operator, processes));
    reportStartPhases();
    // Ctrl-C stops at once; SIGTERM (a service manager, an orchestrator) drains first.
    process.once('SIGINT', async () => {
      await server.close();
      process.exit(0);
    });
    process.once('SIGTERM', async () => {
      await server.drain();
      process.exit(0);
    });
  }
} catch (err) {
  // Not every failure is an Error with a message: say what it was all the same.
  const reason = err instanceof Error && err.message ? err.message : String(err);
  console.error(`Zelvaro could not start: ${reason}`);
  process.exit(1);
}
