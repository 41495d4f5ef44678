// `npm start`, the preparation (compiled into dist/server/prepare.mjs, see start.mjs): builds the
// app for this back end (skipped when the build is up to date) and says with which settings.
// The build runs in a process of its own, which ends with it: nothing of the bundler stays.
import fs from 'node:fs';
import path from 'node:path';
import { clientKey, loadSecret } from '../../server/auth/keys.ts';
import { loadConfig } from '../../server/config.ts';
import { prepare } from '../../server/server.ts';
import { buildAppInChild } from './build-app-process.ts';
import { describeAppSettings, localAppSettings } from './local-app-settings.ts';

const config = loadConfig();
const key = clientKey(loadSecret(config));
const appSettings = localAppSettings(config.publicUrl);
try {
  const built = await buildAppInChild({
    env: { BACKEND_URL: config.publicUrl, BACKEND_KEY: key, ...appSettings },
    outDir: config.appDir,
  });
  console.log(built ? `App built into ${config.appDir}` : 'App build is up to date');
  console.log(
    `App settings (set them in the environment to change them):\n${describeAppSettings(appSettings)}`,
  );
} catch (err) {
  console.error(`The app could not be built: ${(err as Error).message}`);
  process.exit(1);
}

// A new embedded database is made and seeded here, in this process that then exits: the
// engine's memory grows while it does (a WebAssembly heap never shrinks), and the server then
// starts on it as on any later day, with the memory of a warm start.
if (
  !config.databaseUrl &&
  !config.inMemory &&
  !fs.existsSync(path.join(config.dataDir, 'pg', 'PG_VERSION'))
) {
  try {
    const prepared = await prepare(config);
    await prepared.app.close();
    await prepared.ctx.db.close();
    console.log(`Database made and seeded in ${config.dataDir}`);
  } catch (err) {
    // The server's own start says what stands in the way, as on any start.
    console.error(`The database could not be made ahead of the server: ${(err as Error).message}`);
  }
}
