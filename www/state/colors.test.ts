import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors } from './colors.ts';

// The avatars' stylesheet draws what the colour table names: both must agree, and every
// initial must stay readable (4.5:1) on its colour.
const css = fs.readFileSync(path.resolve(import.meta.dirname, '../styles/theme.css'), 'utf8');

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colours whose initials take the ink: the selector list just before `color: var(--zelvaro-ink)`. */
function inkColours(): Set<string> {
  const rule = /((?:\.avatar\.[a-z]+,?\s*)+)\{\s*color: var\(--zelvaro-ink\)/.exec(css);
  return new Set([...(rule?.[1] ?? '').matchAll(/\.avatar\.([a-z]+)/g)].map((m) => m[1]));
}

const INK = /--zelvaro-ink: (#[0-9a-f]{6})/.exec(css)?.[1] ?? '';

describe('avatar colours', () => {
  const ink = inkColours();
  it.each(colors.map((c) => [c.color, c.hex]))('%s is drawn as %s with a readable initial', (name, hex) => {
    const drawn = new RegExp(`\\.avatar\\.${name} \\{\\s*background-color: (#[0-9a-f]{6})`).exec(css)?.[1];
    expect(drawn).toBe(hex);
    expect(contrast(hex, ink.has(name) ? INK : '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});
