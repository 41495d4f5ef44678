import fs from 'node:fs';
import os from 'node:os';

export interface Lock {
  release(): void;
}

/** Who holds the lock: a pid alone can be reused by an unrelated process after a crash. */
interface Holder {
  pid: number;
  host: string;
  /** The process's start time (clock ticks since boot, from /proc), null where unknown. */
  start: string | null;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Start time of a process from /proc/<pid>/stat (field 22), or null off Linux. */
export function processStart(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: count from its end.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isNodeProcess(pid: number): boolean {
  try {
    return /node/i.test(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
  } catch {
    // No /proc: assume it may be one of ours.
    return true;
  }
}

function readHolder(text: string): Holder | null {
  const trimmed = text.trim();
  // Lock files of earlier versions hold the pid alone.
  if (/^\d+$/.test(trimmed)) return { pid: Number(trimmed), host: os.hostname(), start: null };
  try {
    const h = JSON.parse(trimmed) as Partial<Holder>;
    if (typeof h.pid === 'number' && Number.isInteger(h.pid) && typeof h.host === 'string')
      return { pid: h.pid, host: h.host, start: typeof h.start === 'string' ? h.start : null };
  } catch {
    // unreadable: nobody can be shown to hold it
  }
  return null;
}

/**
 * Whether the recorded holder still runs. On another host it cannot be checked, so it is
 * taken to run. Here, its pid must be alive and be the same process: same start time, or
 * for a lock without one, a Node process.
 */
function stillHeld(h: Holder): boolean {
  if (h.pid <= 0 || h.pid === process.pid) return false;
  if (h.host !== os.hostname()) return true;
  if (!alive(h.pid)) return false;
  const start = processStart(h.pid);
  if (h.start !== null && start !== null) return h.start === start;
  return isNodeProcess(h.pid);
}

function refusal(h: Holder, file: string): Error {
  if (h.host === os.hostname())
    return new Error(
      `The data directory is in use by another server (pid ${h.pid} on this host): ${file}. ` +
        'Stop that server first, or give this one another DATA_DIR.',
    );
  return new Error(
    `The data directory is in use by another server (pid ${h.pid} on ${h.host}), or was left locked by a ` +
      `server of that host that no longer runs (a container recreated with a new name): ${file}. ` +
      `From here it cannot be checked. Make sure no server on ${h.host} or any other machine uses this ` +
      `directory (two servers on one directory lose writes), then start once with ` +
      `TAKE_OVER_LOCK=${h.host} to take the lock over.`,
  );
}

export interface LockOptions {
  /** A host named by a lock that may be taken over: its server is known to be stopped. */
  takeOverFrom?: string;
}

/**
 * Takes an exclusive lock file naming this process (pid, host, start time). A lock left by a
 * process that no longer runs (a crash, kill -9), even when its pid now belongs to another
 * process, is taken over, and so is a lock of the host named by `takeOverFrom`; a live holder
 * makes this throw.
 */
export function acquireLock(file: string, opts: LockOptions = {}): Lock {
  const mine = JSON.stringify({ pid: process.pid, host: os.hostname(), start: processStart(process.pid) });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = fs.openSync(file, 'wx', 0o600);
      fs.writeSync(fd, mine);
      fs.closeSync(fd);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        try {
          if (fs.readFileSync(file, 'utf8') === mine) fs.unlinkSync(file);
        } catch {
          // already gone
        }
      };
      process.once('exit', release);
      return { release };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = readHolder(fs.readFileSync(file, 'utf8'));
      const released = holder !== null && holder.host !== os.hostname() && holder.host === opts.takeOverFrom;
      if (holder && !released && stillHeld(holder)) throw refusal(holder, file);
      fs.unlinkSync(file);
    }
  }
  throw new Error(`Could not take the lock ${file}`);
}
