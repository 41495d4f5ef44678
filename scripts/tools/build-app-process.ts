import { spawn } from 'node:child_process';
import path from 'node:path';
import { appSettings, buildFingerprint, isUpToDate } from './app-build-stamp.ts';

/**
 * The app build in a process of its own: the bundler's memory (hundreds of MB) goes back to the
 * system when it exits, instead of staying with a long-running caller such as the server. This
 * module imports nothing of the bundler, so the caller never loads it.
 */

const ROOT = path.resolve(import.meta.dirname, '../..');

/** The build's options travel to the child in this variable rather than on its command line. */
export const BUILD_OPTIONS = 'ZELVARO_APP_BUILD';
/** The child's exit code when the existing build was kept. */
export const BUILD_KEPT = 3;

export interface ChildBuild {
  /** App settings that override the ones of this environment (BACKEND_URL, BACKEND_KEY, …). */
  env: Record<string, string>;
  outDir: string;
}

/** Resolves true when it built, false when the existing build was up to date. */
export function buildAppInChild(opts: ChildBuild): Promise<boolean> {
  // The same check the child makes first, without starting it (and its TypeScript loader).
  const settings = appSettings({ ...process.env, ...opts.env });
  if (isUpToDate(opts.outDir, buildFingerprint(settings))) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'scripts/tools/build-app.ts')],
      {
        cwd: ROOT,
        env: { ...process.env, [BUILD_OPTIONS]: JSON.stringify(opts) },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0 || code === BUILD_KEPT) resolve(code === 0);
      else reject(new Error(`the build process ended with ${code ?? signal}`));
    });
  });
}
