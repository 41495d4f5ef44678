// `npm start`, compiled into dist/server/start.mjs (see start.mjs): builds the app for this back
// end (skipped when the build is up to date; the build runs in a process of its own, which ends
// with it), says with which settings, makes a new embedded database in a process of its own,
// then starts the server here.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { clientKey, loadSecret } from '../../server/auth/keys.ts';
import { loadConfig } from '../../server/config.ts';
import { openExistingEarly } from '../../server/opening.ts';
import { phaseSince } from '../../server/start-phases.ts';
import { buildAppInChild } from './build-app-process.ts';
import { describeAppSettings, localAppSettings } from './local-app-settings.ts';
import { allowOwnAddress } from './own-address.ts';

const config = loadConfig();
// A new embedded database is made first, below, in a process of its own.
const hasDatabase = openExistingEarly(config);
const preparing = performance.now();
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

// A new embedded database is made and seeded in a process of its own, which then exits: the
// engine's heap grown by the seeding does not stay with the server.
if (!config.databaseUrl && !config.inMemory && !hasDatabase) {
  const compiled = path.resolve(import.meta.dirname, '../../dist/server/first-database.mjs');
  spawnSync(process.execPath, [compiled], { stdio: 'inherit' });
}
phaseSince('app build check', preparing);

allowOwnAddress(config);
await import('../../server/main.ts');
