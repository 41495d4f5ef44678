/*
 * Checks which addresses are picked out of a map style, and that malformed styles give an empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import { baseMapFiles } from './base-map.ts';

/**
 * Compared with `URL.origin`, so it carries the port and no trailing slash.
 */
const ORIGIN = 'http://127.0.0.1:8080';

describe('the base map files a style names', () => {
  it('keeps the sources and fonts on the back end, once each, and leaves tiles and other hosts', () => {
    const style = {
      version: 8,
      'font-faces': {
        'Noto Sans Regular': [
          { url: `${ORIGIN}/map/fonts/noto-sans-latin-400-normal.woff2`, 'unicode-range': ['U+0000-00FF'] },
          { url: `${ORIGIN}/map/fonts/noto-sans-latin-ext-400-normal.woff2` },
        ],
        'Noto Sans Bold': `${ORIGIN}/map/fonts/noto-sans-latin-700-normal.woff2`,
      },
      sources: {
        places: { type: 'geojson', data: `${ORIGIN}/map/places.geojson` },
        again: { type: 'geojson', data: `${ORIGIN}/map/places.geojson` },
        inline: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
        streets: { type: 'vector', tiles: [`${ORIGIN}/map/tiles/{z}/{x}/{y}.mvt`] },
        elsewhere: { type: 'vector', url: 'https://tiles.example/style.json' },
      },
      layers: [],
    };
    // Sources come before fonts because they are collected first, and the repeated places file
    // appears once. Inline data is not a text, `tiles` is not read, and the other host fails the
    // origin test.
    expect(baseMapFiles(style, ORIGIN)).toEqual([
      `${ORIGIN}/map/places.geojson`,
      `${ORIGIN}/map/fonts/noto-sans-latin-400-normal.woff2`,
      `${ORIGIN}/map/fonts/noto-sans-latin-ext-400-normal.woff2`,
      `${ORIGIN}/map/fonts/noto-sans-latin-700-normal.woff2`,
    ]);
  });

  // The first three are not objects and return early. In the last, `Object.values('odd')` yields
  // single letters without `data` or `url`, and 7 yields nothing.
  it.each([null, 'text', 3, { sources: 'odd', 'font-faces': 7 }])('nothing from %j', (style) => {
    expect(baseMapFiles(style, ORIGIN)).toEqual([]);
  });
});
