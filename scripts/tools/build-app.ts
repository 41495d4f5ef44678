import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { PAGE_ORIGINS_FILE, pageOriginsOf } from '../../server/http/content-policy.ts';
import { appSettings, buildFingerprint, isUpToDate, writeStamp } from './app-build-stamp.ts';
import { APP_ENV_PREFIXES } from './app-env.ts';
import { BUILD_KEPT, BUILD_OPTIONS } from './build-app-process.ts';

/** Builds the app (www/) with its build-time settings; skips the build when nothing changed. */

const ROOT = path.resolve(import.meta.dirname, '../..');

export { appSettings };

export interface AppBuild {
  /** Settings fixed in the build: BACKEND_URL, BACKEND_KEY, MAP_TOKEN, … */
  env: Record<string, string>;
  outDir: string;
  /** Print Vite's report. */
  verbose?: boolean;
}

/** Returns true when it built, false when the existing build was kept. */
export async function buildApp(opts: AppBuild): Promise<boolean> {
  const env = appSettings(opts.env);
  const fingerprint = buildFingerprint(env);
  if (isUpToDate(opts.outDir, fingerprint)) return false;
  // Vite reads the app's settings from the environment; only the app's own names are passed.
  const saved: Record<string, string | undefined> = {};
  for (const name of Object.keys(process.env)) {
    if (APP_ENV_PREFIXES.some((p) => name.startsWith(p))) {
      saved[name] = process.env[name];
      delete process.env[name];
    }
  }
  Object.assign(process.env, env);
  try {
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: opts.verbose ? 'info' : 'warn',
      build: { outDir: path.resolve(opts.outDir), emptyOutDir: true },
    });
  } finally {
    for (const name of Object.keys(env)) delete process.env[name];
    for (const [name, value] of Object.entries(saved)) if (value !== undefined) process.env[name] = value;
  }
  // The server's content policy lets the pages talk to the addresses fixed in the build.
  fs.writeFileSync(path.join(opts.outDir, PAGE_ORIGINS_FILE), `${JSON.stringify(pageOriginsOf(env))}\n`);
  writeStamp(opts.outDir, fingerprint);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Run by buildAppInChild(): the options come in an environment variable, and the app's
  // settings of this environment are the base the given ones override.
  const given = process.env[BUILD_OPTIONS];
  if (!given) {
    console.error(`${BUILD_OPTIONS} is not set: this file is run by buildAppInChild()`);
    process.exit(2);
  }
  try {
    const opts = JSON.parse(given) as AppBuild;
    const built = await buildApp({ ...opts, env: { ...appSettings(process.env), ...opts.env } });
    process.exit(built ? 0 : BUILD_KEPT);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
