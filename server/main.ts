import { loadConfig } from './config.ts';
import { startServer } from './server.ts';

const config = loadConfig();
try {
  const server = await startServer(config);
  const lines = [
    '',
    `Zelvaro is running at ${server.url}`,
    `  database: ${server.ctx.db.engine === 'pglite' ? `embedded (${config.dataDir})` : 'PostgreSQL (DATABASE_URL)'}`,
    `  client key: ${server.ctx.clientKey}`,
  ];
  const demo = server.demo;
  if (demo) {
    // A generated password is shown; one given as DEMO_PASSWORD is not echoed.
    const password = demo.fromSetting
      ? ' (password: DEMO_PASSWORD)'
      : demo.password
        ? ` / ${demo.password}`
        : ' (password changed since it was generated)';
    lines.push(`  demo account: ${demo.email}${password}`);
  }
  const operator = server.operator;
  if (operator) {
    const password = operator.password
      ? ` / ${operator.password}`
      : ' (password changed since it was generated)';
    lines.push(`  operators' console: ${server.url}/console/ (demo operator: ${operator.email}${password})`);
  }
  console.log(lines.join('\n'));
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(`Zelvaro could not start: ${(err as Error).message}`);
  process.exit(1);
}
