/*
 * Runs the real shell script against a throwaway directory that serves as its whole PATH, so the
 * host's own chromium, id or apt-get cannot be found by name. Each case describes a machine, run()
 * fills the directory with matching fake commands and starts the script, and the exit status, the
 * combined output and what apt-get was asked are compared with the row's expectations.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// The test command's Chromium step on a machine made of a few commands: whether a Chromium is
// there, whether we are root, whether apt-get exists (a fake that "installs" one).

const SCRIPT = path.resolve(import.meta.dirname, 'ensure-chromium.sh');

interface Machine {
  chromium: boolean;
  root: boolean;
  apt: boolean;
}

/**
 * splice(0) empties the list while handing over its directories, so one test's directories are not
 * removed again after the next.
 */
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function run(machine: Machine) {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-chromium-'));
  made.push(bin);
  const script = (name: string, body: string) => {
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  };
  // The script's PATH holds nothing but this directory, so the shell that the fakes and the script
  // look up by name has to be linked in.
  for (const tool of ['sh']) fs.symlinkSync(`/bin/${tool}`, path.join(bin, tool));
  fs.symlinkSync(process.execPath, path.join(bin, 'node'));
  if (machine.chromium) script('chromium', 'exit 0');
  // Answers the same number whatever its arguments: 0 makes the script believe it is root, 1000 an
  // ordinary user.
  script('id', `echo ${machine.root ? 0 : 1000}`);
  if (machine.apt) {
    // Records what it was asked and leaves a chromium behind.
    script(
      'apt-get',
      `echo "$@" >> "${bin}/apt.log"; printf '#!/bin/sh\\n' > "${bin}/chromium"; /bin/chmod +x "${bin}/chromium"`,
    );
  }
  // bash is started by its full path because it is not in the fake PATH, and env replaces the
  // caller's environment instead of adding to it.
  const result = spawnSync('/bin/bash', [SCRIPT], {
    encoding: 'utf8',
    env: { PATH: bin, HOME: bin },
  });
  // The log exists only once the fake apt-get has run, so an empty string means it was not called.
  const aptLog = path.join(bin, 'apt.log');
  return {
    status: result.status,
    out: result.stdout + result.stderr,
    apt: fs.existsSync(aptLog) ? fs.readFileSync(aptLog, 'utf8').trim() : '',
  };
}

describe('the Chromium step of the test command', () => {
  it.each<[string, Machine, { status: number; apt: string; says: RegExp | null }]>([
    [
      'a Chromium on PATH: nothing to do',
      { chromium: true, root: true, apt: true },
      { status: 0, apt: '', says: null },
    ],
    [
      'none, as root with apt: installs Debian’s chromium and says so',
      { chromium: false, root: true, apt: true },
      { status: 0, apt: 'install -y chromium', says: /installing Debian's chromium/ },
    ],
    [
      'none, not root: stops with the command to run',
      { chromium: false, root: false, apt: true },
      { status: 1, apt: '', says: /Install it with: sudo apt-get install -y chromium/ },
    ],
    [
      'none, root without apt: stops with the command to run',
      { chromium: false, root: true, apt: false },
      { status: 1, apt: '', says: /Install it with: sudo apt-get install -y chromium/ },
    ],
  ])('%s', (_label, machine, expected) => {
    const { status, out, apt } = run(machine);
    expect(status).toBe(expected.status);
    expect(apt).toBe(expected.apt);
    // A null pattern asks for complete silence, on stdout and stderr alike.
    if (expected.says) expect(out).toMatch(expected.says);
    else expect(out).toBe('');
  });
});
