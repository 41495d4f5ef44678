// The embedded engine (PGlite) in a thread of its own. A call that never returns (the engine
// spins for ever after some failures, a full disk among them) then blocks this thread only: the
// server keeps answering, and stops this thread to open the engine again.
//
// Plain JavaScript: a worker thread does not go through the TypeScript loader under every runner.
import fs from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

/** @type {{ dir: string | null, fsync: boolean, amcheck: boolean }} */
const { dir, fsync, amcheck } = workerData;
let syncs = 0;

/**
 * The engine's Node file system, with the file sync it lacks: without it, PostgreSQL's fsync
 * calls do nothing and a commit is only in the kernel's cache. WAL is flushed with fsync(), the
 * one sync call that reaches this file system (its fdatasync does nothing).
 */
class SyncedNodeFS extends NodeFS {
  async init(pg, opts) {
    const setup = await super.init(pg, opts);
    const preRun = setup.emscriptenOpts.preRun ?? [];
    preRun.push((mod) => {
      const nodefs = mod.NODEFS;
      nodefs.stream_ops.fsync = (stream) => {
        nodefs.tryFSOperation(() => fs.fsyncSync(stream.nfd));
        syncs++;
      };
    });
    setup.emscriptenOpts.preRun = preRun;
    return setup;
  }
}

function startParams() {
  const defaults = PGlite.defaultStartParams;
  // -F turns fsync off.
  if (!fsync) return defaults;
  return [...defaults.filter((p) => p !== '-F'), '-c', 'wal_sync_method=fsync'];
}

/**
 * Opening a database leaves hundreds of megabytes of garbage behind (creating a new one runs a
 * whole second engine), and this thread allocates too little for V8 to collect it by itself:
 * it is collected once the engine has been idle a moment, at most once a minute.
 */
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');
let idle = null;
let collected = 0;
function collectWhenIdle() {
  if (idle) clearTimeout(idle);
  if (Date.now() - collected < 60_000) return;
  idle = setTimeout(() => {
    idle = null;
    collected = Date.now();
    gc();
  }, 500);
  idle.unref();
}

/** @param {unknown} err */
function describe(err) {
  if (err instanceof Error) return { message: err.message, code: /** @type {any} */ (err).code };
  return { message: String(err) };
}

// In place before the engine opens (measured: a listener added only after the engine's start
// got its first message some 40 ms late, the whole wait of a start's first query).
parentPort.on('message', async (m) => {
  if (opening) await opened;
  if (m.kind === 'exec') {
    try {
      const start = process.hrtime.bigint();
      // The answer is a view into the engine's own buffer: copied before it is handed over.
      const out = (await engine.execProtocolRaw(m.bytes, { syncToFs: false })).slice();
      const ns = Number(process.hrtime.bigint() - start);
      parentPort.postMessage({ kind: 'result', id: m.id, bytes: out, ns, syncs }, [out.buffer]);
      collectWhenIdle();
    } catch (err) {
      parentPort.postMessage({ kind: 'error', id: m.id, ...describe(err) });
    }
  } else if (m.kind === 'close') {
    try {
      await engine?.close();
    } finally {
      parentPort.postMessage({ kind: 'closed' });
    }
  }
});

let engine;
let opening = true;
/** Settles once the engine is open, or could not be: messages that come before wait for it. */
const opened = (async () => {
  try {
    // The integrity checks, for the crash check only.
    const extensions = amcheck
      ? { amcheck: (await import('@electric-sql/pglite/contrib/amcheck')).amcheck }
      : {};
    engine = dir
      ? new PGlite({ fs: new SyncedNodeFS(dir), startParams: startParams(), extensions })
      : new PGlite({ startParams: startParams(), extensions });
    await engine.waitReady;
    parentPort.postMessage({ kind: 'ready' });
  } catch (err) {
    parentPort.postMessage({ kind: 'failed', ...describe(err) });
  }
  opening = false;
})();
