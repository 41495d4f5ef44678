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
  if (server.demo) {
    lines.push(
      `  demo account: ${server.demo.email}${server.demo.password ? ` / ${server.demo.password}` : ''}`,
    );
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
