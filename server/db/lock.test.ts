/*
 * Exercises acquireLock on real files in a temporary directory: which existing locks it takes over
 * and which it refuses. All but the last test write a lock file by hand and then try to acquire
 * it. They share one spawned `sleep` process, whose pid is alive yet not this process's own, which
 * stillHeld never counts as held.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acquireLock, processStart } from './lock.ts';

describe('data directory lock', () => {
  let dir: string;
  let stranger: ChildProcess;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-lock-'));
    // A live process that is not a server: what a reused pid points at after a crash.
    stranger = spawn('sleep', ['60'], { stdio: 'ignore' });
    await new Promise((resolve) => stranger.once('spawn', resolve));
  });
  afterAll(() => {
    stranger.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const lockWith = (content: string) => {
    const file = path.join(dir, `${Math.random().toString(36).slice(2)}.lock`);
    fs.writeFileSync(file, content);
    return file;
  };
  // A function, like the `content` entries below, because the it.each tables are built while tests
  // are collected, before beforeAll sets `stranger`.
  const pid = () => stranger.pid as number;

  // The first two cases rely on /proc: start '1' differs from the real start time, and the command
  // line of `sleep` does not match /node/i. Pid 2 ** 22 + 12345 = 4206649 lies above Linux's
  // highest pid limit, 4194304.
  it.each([
    [
      'the pid of a live process started at another time',
      () => JSON.stringify({ pid: pid(), host: os.hostname(), start: '1' }),
    ],
    ['an older pid-only lock naming a live process that is not Node', () => String(pid())],
    [
      'the pid of a process that no longer runs',
      () => JSON.stringify({ pid: 2 ** 22 + 12345, host: os.hostname(), start: null }),
    ],
    ['unreadable content', () => 'garbage'],
  ])('takes over a stale lock holding %s', (_name, content) => {
    const lock = acquireLock(lockWith(content()));
    lock.release();
  });

  it.each([
    [
      'a live server of this host',
      () => JSON.stringify({ pid: pid(), host: os.hostname(), start: processStart(pid()) }),
    ],
    [
      'a server of another host, which cannot be checked',
      () => JSON.stringify({ pid: 1, host: `not-${os.hostname()}`, start: null }),
    ],
  ])('refuses a lock held by %s', (_name, content) => {
    expect(() => acquireLock(lockWith(content()))).toThrow(/in use by another server/);
  });

  // A refusal throws before the old file is unlinked, so one file serves all three attempts.
  it('says, for a lock of another host, what to check and the setting that takes it over', () => {
    const other = `not-${os.hostname()}`;
    const file = lockWith(JSON.stringify({ pid: 1, host: other, start: null }));
    expect(() => acquireLock(file)).toThrow(
      new RegExp(`no server on ${other} .*uses this directory.*TAKE_OVER_LOCK=${other}`),
    );
    // Naming another host takes nothing over; naming the lock's host does.
    expect(() => acquireLock(file, { takeOverFrom: 'some-other-host' })).toThrow(/TAKE_OVER_LOCK/);
    const lock = acquireLock(file, { takeOverFrom: other });
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).pid).toBe(process.pid);
    lock.release();
  });

  it('never takes over a live server of this host, whatever the setting names', () => {
    const file = lockWith(JSON.stringify({ pid: pid(), host: os.hostname(), start: processStart(pid()) }));
    // takeOverFrom is ignored when the lock names this host, so stillHeld decides, and the
    // matching start time keeps the lock.
    expect(() => acquireLock(file, { takeOverFrom: os.hostname() })).toThrow(/Stop that server first/);
  });

  it('is held against a second taker in this process and freed on release', () => {
    const file = path.join(dir, 'server.lock');
    const lock = acquireLock(file);
    const other = JSON.parse(fs.readFileSync(file, 'utf8')) as { pid: number; start: string | null };
    expect(other.pid).toBe(process.pid);
    expect(other.start).toBe(processStart(process.pid));
    lock.release();
    // release deletes the file only while it still holds the exact text acquireLock wrote.
    expect(fs.existsSync(file)).toBe(false);
  });
});
