import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The screen framework's dialogs and toasts put their texts in as markup; only the plain-text
 * helpers of this folder may call them, so a name from the back end never becomes markup.
 */

const WWW = path.resolve(import.meta.dirname, '..');
const HELPERS = new Set(['ui/plain-dialogs.ts', 'ui/plain-toast.ts']);
// Across line breaks too: `app.toast\n  .create(…)` is the same call.
const FRAMEWORK_CALL =
  /\.\s*(?:dialog\s*\.\s*(?:alert|confirm|prompt|login|password|preloader|progress|create)|toast\s*\.\s*(?:create|show)|(?:notification|actions|popover)\s*\.\s*create)\s*\(/g;

function frameworkCalls(text: string): number[] {
  return [...text.matchAll(FRAMEWORK_CALL)].map((m) => text.slice(0, m.index).split('\n').length);
}

function* sources(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) yield full;
  }
}

describe('framework dialogs and toasts', () => {
  it('are opened by the plain-text helpers only', () => {
    const offenders: string[] = [];
    for (const file of sources(WWW)) {
      const rel = path.relative(WWW, file).split(path.sep).join('/');
      if (HELPERS.has(rel)) continue;
      for (const line of frameworkCalls(fs.readFileSync(file, 'utf8'))) offenders.push(`${rel}:${line}`);
    }
    expect(offenders).toEqual([]);
  });

  it.each([
    ['MyApp.app.dialog.alert(name)', true],
    ['app.dialog.prompt(text, ok, undefined, draft)', true],
    ['app.dialog.preloader ("…")', true],
    ['MyApp.app.toast\n      .create({ text })', true],
    ['this.app.toast.create({ text })', true],
    ['app.dialog.close()', false],
    ['alertPlain(app, name)', false],
  ])('the check sees %s: %s', (line, seen) => {
    expect(frameworkCalls(line).length > 0).toBe(seen);
  });
});
