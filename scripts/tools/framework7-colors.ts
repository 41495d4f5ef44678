import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Framework7 derives its Material colour palettes at start-up: `new Framework7` writes a style
 * element of colour variables for its named colours, computed by a colour-science library that
 * is about a fifth of the app's start-up code and costs hundreds of milliseconds of CPU on a
 * phone. The app never changes those colours, so the build computes the palettes once, with
 * the library itself, and the bundle carries the results in its place.
 */

const MATERIAL_COLORS = /[\\/]framework7[\\/]shared[\\/]material-colors\.js$/;

/** The scheme the app's Material theme uses (Framework7's default). */
const SCHEME = 'default';

/** Framework7's named colours, as its app defaults give them: the ones it derives at start-up. */
export async function frameworkColors(): Promise<string[]> {
  const { default: Framework7 } = await import('framework7/lite');
  const app = new Framework7({ init: false }) as unknown as { params: { colors: Record<string, string> } };
  return Object.values(app.params.colors);
}

type MaterialColors = (hex: string, scheme: string) => unknown;

/** The module that replaces `material-colors.js`: the same function, answered from a table. */
export async function precomputedModule(file: string): Promise<string> {
  const { materialColors } = (await import(pathToFileURL(file).href)) as { materialColors: MaterialColors };
  const table: Record<string, unknown> = {};
  for (const hex of await frameworkColors()) table[`${hex}-${SCHEME}`] = materialColors(hex, SCHEME);
  return [
    `const PALETTES = ${JSON.stringify(table)};`,
    `export const materialColors = (hexColor = '', colorScheme = '${SCHEME}') => {`,
    "  const palette = PALETTES[hexColor + '-' + colorScheme];",
    // A colour the build did not compute is a build fault: say which one.
    "  if (!palette) throw new Error('colour palette not computed at build time: ' + hexColor + ' ' + colorScheme);",
    '  return palette;',
    '};',
    '',
  ].join('\n');
}

export function precomputedFrameworkColors(): Plugin {
  let replaced = false;
  return {
    name: 'zelvaro-framework7-colors',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      replaced = false;
    },
    async load(id) {
      if (!MATERIAL_COLORS.test(id)) return null;
      replaced = true;
      return precomputedModule(id);
    },
    buildEnd(error) {
      // A Framework7 that moved the module would bring the library back unnoticed.
      if (!error && !replaced) this.error('framework7/shared/material-colors.js was not in the build');
    },
  };
}

/** The stylesheet that takes the place of the style element Framework7 writes at start-up. */
const COLOR_STYLESHEET = /[\\/]www[\\/]styles[\\/]framework7-colors\.css$/;

type ColorStyles = (colors: Record<string, string>, scheme: string) => string;

/** Framework7's colour variables for the colours the app starts with, as CSS. */
export async function frameworkColorsCss(): Promise<string> {
  const utils = fileURLToPath(new URL('shared/utils.js', import.meta.resolve('framework7/lite')));
  const { colorThemeCSSStyles } = (await import(pathToFileURL(utils).href)) as {
    colorThemeCSSStyles: ColorStyles;
  };
  const { default: Framework7 } = await import('framework7/lite');
  const app = new Framework7({ init: false }) as unknown as { params: { colors: Record<string, string> } };
  return colorThemeCSSStyles(app.params.colors, SCHEME);
}

/**
 * Framework7 writes its colour variables into a style element it makes at start-up, which the
 * pages' content policy (styles from the site's own files only) refuses. The app turns that
 * off (shell/setup.ts) and loads the same variables as a stylesheet, filled here, in the build
 * and under the dev server alike.
 */
export function frameworkColorStylesheet(): Plugin {
  return {
    name: 'zelvaro-framework7-color-stylesheet',
    enforce: 'pre',
    async load(id) {
      if (!COLOR_STYLESHEET.test(id.split('?')[0])) return null;
      return frameworkColorsCss();
    },
  };
}
