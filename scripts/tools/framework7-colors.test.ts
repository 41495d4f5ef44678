/*
 * Checks the generated replacement for Framework7's colour module against the module itself. Both
 * are loaded side by side, the real one from the installed package and the generated one from its
 * source text, and must give equal palettes; a colour or scheme outside the table must throw.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { frameworkColors, precomputedModule } from './framework7-colors.ts';

type MaterialColors = (hex: string, scheme?: string) => unknown;

const file = fileURLToPath(new URL('shared/material-colors.js', import.meta.resolve('framework7/lite')));

async function load(code: string): Promise<MaterialColors> {
  // The code has to be encoded: a raw # in its hex colours would end the data URL there.
  const module = await import(`data:text/javascript,${encodeURIComponent(code)}`);
  return module.materialColors as MaterialColors;
}

test('the precomputed palettes are the ones the library derives, for every colour the app starts with', async () => {
  const real = ((await import(file)) as { materialColors: MaterialColors }).materialColors;
  const precomputed = await load(await precomputedModule(file));
  const colors = await frameworkColors();
  // Guards the loop below, which would pass without checking anything if the list were empty.
  expect(colors).toContain('#007aff');
  for (const hex of colors) expect(precomputed(hex, 'default')).toEqual(real(hex, 'default'));
  // Called as Framework7 calls it, without a scheme.
  expect(precomputed('#ff3b30')).toEqual(real('#ff3b30', 'default'));
});

test('a colour the build did not compute fails loudly, naming it', async () => {
  const precomputed = await load(await precomputedModule(file));
  expect(() => precomputed('#123456', 'default')).toThrow('#123456');
  // This colour is in the table, but entries are keyed by colour and scheme together.
  expect(() => precomputed('#007aff', 'vibrant')).toThrow('vibrant');
});
