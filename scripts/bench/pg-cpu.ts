import fs from 'node:fs';
import pg from 'pg';

/**
 * CPU time PostgreSQL's backends spend for one database, read from /proc (the database runs on
 * this machine; a remote one reads as no time, and the benches then say nothing of it): how
 * much of the database's work a read costs, and how many CPUs it keeps busy under a load.
 */

/** Clock ticks per second of /proc/<pid>/stat (Linux's USER_HZ). */
const TICKS = 100;

export interface CpuSample {
  at: number;
  /** CPU seconds used so far, by backend pid. */
  byPid: Map<number, number>;
}

export interface BackendCpu {
  sample(): Promise<CpuSample>;
  /**
   * CPU seconds between two samples (a backend that started between them counts whole; one that
   * ended between them is lost), and the CPUs that kept busy on average.
   */
  between(a: CpuSample, b: CpuSample): { seconds: number; cpus: number };
  close(): Promise<void>;
}

/** A sampler of the backends connected to `url`'s database (its own connection left out). */
export async function backendCpu(url: string): Promise<BackendCpu> {
  const database = decodeURIComponent(new URL(url).pathname.slice(1));
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async sample() {
      const { rows } = await client.query<{ pid: number }>(
        'select pid from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [database],
      );
      const byPid = new Map<number, number>();
      for (const { pid } of rows) {
        const seconds = cpuSecondsOf(pid);
        if (seconds !== null) byPid.set(pid, seconds);
      }
      return { at: performance.now(), byPid };
    },
    between(a, b) {
      let seconds = 0;
      for (const [pid, later] of b.byPid) {
        seconds += later - (a.byPid.get(pid) ?? 0);
      }
      return { seconds, cpus: seconds / ((b.at - a.at) / 1000) };
    },
    close: () => client.end(),
  };
}

function cpuSecondsOf(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After the command name in parentheses: state is field 3, utime and stime fields 14 and 15.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return null;
  }
}
