// `npm start` on a data directory without a database (compiled into dist/server/first-database.mjs,
// run by start.ts in a process of its own): makes and seeds the embedded database, then exits.
// The engine's memory grows while it seeds (a WebAssembly heap never shrinks); the server then
// starts on it as on any later day, with the memory of a warm start.
import { loadConfig } from '../../server/config.ts';
import { prepare } from '../../server/server.ts';

const config = loadConfig();
try {
  const prepared = await prepare(config);
  await prepared.app.close();
  await prepared.ctx.db.close();
  console.log(`Database made and seeded in ${config.dataDir}`);
} catch (err) {
  // The server's own start says what stands in the way, as on any start.
  console.error(`The database could not be made ahead of the server: ${(err as Error).message}`);
}
