import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * The map's label fonts: Noto Sans woff2 files from @fontsource/noto-sans, each served under a
 * fixed name. Only names in this table are ever turned into a path.
 */
export interface FontFile {
  /** Name of the file under /map/fonts/. */
  name: string;
  /** Style font name (`text-font`) the file belongs to. */
  font: string;
  /** The Unicode ranges the file covers, as in its CSS @font-face rule. */
  unicodeRange: string[];
}

const LATIN = [
  'U+0000-00FF',
  'U+0131',
  'U+0152-0153',
  'U+02BB-02BC',
  'U+02C6',
  'U+02DA',
  'U+02DC',
  'U+0304',
  'U+0308',
  'U+0329',
  'U+2000-206F',
  'U+20AC',
  'U+2122',
  'U+2191',
  'U+2193',
  'U+2212',
  'U+2215',
  'U+FEFF',
  'U+FFFD',
];
const LATIN_EXT = [
  'U+0100-02BA',
  'U+02BD-02C5',
  'U+02C7-02CC',
  'U+02CE-02D7',
  'U+02DD-02FF',
  'U+1D00-1DBF',
  'U+1E00-1E9F',
  'U+1EF2-1EFF',
  'U+2020',
  'U+20A0-20AB',
  'U+20AD-20C0',
  'U+2113',
  'U+2C60-2C7F',
  'U+A720-A7FF',
];

export const FONT_REGULAR = 'Noto Sans Regular';
export const FONT_BOLD = 'Noto Sans Bold';
/** Water names on the street map. */
export const FONT_ITALIC = 'Noto Sans Italic';

export const FONT_FILES: readonly FontFile[] = [
  { name: 'noto-sans-latin-400-normal.woff2', font: FONT_REGULAR, unicodeRange: LATIN },
  { name: 'noto-sans-latin-ext-400-normal.woff2', font: FONT_REGULAR, unicodeRange: LATIN_EXT },
  { name: 'noto-sans-latin-700-normal.woff2', font: FONT_BOLD, unicodeRange: LATIN },
  { name: 'noto-sans-latin-ext-700-normal.woff2', font: FONT_BOLD, unicodeRange: LATIN_EXT },
  { name: 'noto-sans-latin-400-italic.woff2', font: FONT_ITALIC, unicodeRange: LATIN },
  { name: 'noto-sans-latin-ext-400-italic.woff2', font: FONT_ITALIC, unicodeRange: LATIN_EXT },
];

const fontDir = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans/package.json')),
  'files',
);

/** The path of a served font, or undefined for a name outside the table. */
export function fontPath(name: string): string | undefined {
  const file = FONT_FILES.find((f) => f.name === name);
  return file && path.join(fontDir, file.name);
}
