import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

/** The real server (`server/main.ts`) as a child process, for scripts that crash or measure it. */

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  child: ChildProcess;
  /** Resolves with the address once the server says it is listening; rejects if it exits first. */
  ready: Promise<string>;
  /** Resolves when the process has exited. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Everything it wrote so far, stdout and stderr. */
  output(): string;
}

/**
 * Starts `node --import tsx server/main.ts` directly (no npm or npx in between), so that the
 * child's pid is the server's own and a kill -9 reaches it.
 */
export function spawnServer(env: Record<string, string>, timeoutMs = 60_000): ServerProcess {
  // Only the settings given here: a DATABASE_URL from the caller's shell must not leak in.
  const base: Record<string, string> = {};
  for (const key of ['PATH', 'HOME', 'TMPDIR', 'LANG', 'NODE_OPTIONS']) {
    const value = process.env[key];
    if (value !== undefined) base[key] = value;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server not ready after ${timeoutMs} ms:\n${text}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const m = /running at (http:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code ?? signal}) before it was ready:\n${text}`));
    });
  });
  // The rejection of a server that was ready and later exits is of no interest.
  ready.catch(() => {});
  return { child, ready, exited, output: () => text };
}
