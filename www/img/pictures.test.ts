/*
 * Checks the app's picture files on disk: each listed SVG must be complete and free of outside
 * addresses, and each delivery badge must also have a PNG twin. A missing file fails its case too,
 * because the synchronous read throws.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Paths start from this test's own folder, so the working directory of the run does not matter.
 */
const dir = path.dirname(new URL(import.meta.url).pathname);
const svgs = ['logo', 'wordmark', 'favicon', 'default-profile', 'placeholder-business', 'empty-list']
  .map((n) => `${n}.svg`)
  .concat(['ubereats', 'justeat', 'deliveroo'].map((n) => `delivery/${n}.svg`));

describe('app pictures', () => {
  it.each(svgs)('%s is a standalone SVG that needs no network', (name) => {
    const text = fs.readFileSync(path.join(dir, name), 'utf8');
    expect(text.trimStart().startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(text).toMatch(/viewBox="0 0 \d+ \d+"/);
    expect(text.trimEnd().endsWith('</svg>')).toBe(true);
    // Any address other than the SVG namespace would be fetched (or refused) by a web view offline.
    expect(text.replaceAll('http://www.w3.org/2000/svg', '')).not.toMatch(/https?:|<script|<image/i);
  });

  it.each(['ubereats', 'justeat', 'deliveroo'])('delivery badge %s also exists as a PNG', (name) => {
    const png = fs.readFileSync(path.join(dir, 'delivery', `${name}.png`));
    // A PNG signature holds these three letters after a first non-ASCII byte, hence the range 1 to
    // 4, end excluded.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});
