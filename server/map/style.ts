import type { ExpressionSpecification, StyleSpecification, SymbolLayerSpecification } from 'maplibre-gl';
import { FONT_BOLD, FONT_FILES, FONT_REGULAR } from './fonts.ts';
import { PLACES_ATTRIBUTION, type PlaceClass } from './places.ts';

const INK = '#2b2320';
const INK_SOFT = '#5a4d45';
const HALO = '#fbf7f0';

/** Label text: the French name, or the plain name when a feature has none. */
const NAME: ExpressionSpecification = ['coalesce', ['get', 'name_fr'], ['get', 'name']];

interface LabelLevel {
  cls: PlaceClass;
  minzoom: number;
  font: string;
  color: string;
  /** Text size by zoom: [zoom, size] stops. */
  size: [number, number][];
}

// Smaller places first: the map kit places labels of later layers first, so bigger places win collisions.
const LEVELS: LabelLevel[] = [
  {
    cls: 'district',
    minzoom: 12,
    font: FONT_REGULAR,
    color: INK_SOFT,
    size: [
      [12, 11],
      [15, 14],
    ],
  },
  {
    cls: 'village',
    minzoom: 11,
    font: FONT_REGULAR,
    color: INK_SOFT,
    size: [
      [11, 10.5],
      [14, 13],
    ],
  },
  {
    cls: 'town',
    minzoom: 9.5,
    font: FONT_REGULAR,
    color: INK,
    size: [
      [9.5, 11],
      [12, 13],
      [14, 15],
    ],
  },
  {
    cls: 'city',
    minzoom: 0,
    font: FONT_BOLD,
    color: INK,
    size: [
      [8, 11],
      [10, 13.5],
      [13, 17],
    ],
  },
];

function labelLayer(level: LabelLevel): SymbolLayerSpecification {
  // The capital's name is drawn half as big again.
  const stops = level.size.flatMap(([z, px]): [number, ExpressionSpecification | number] => [
    z,
    level.cls === 'city' ? ['case', ['>=', ['get', 'population'], 1_000_000], px * 1.5, px] : px,
  ]);
  const size = ['interpolate', ['linear'], ['zoom'], ...stops] as ExpressionSpecification;
  return {
    id: `place-${level.cls}-label`,
    type: 'symbol',
    source: 'places',
    minzoom: level.minzoom,
    filter: ['==', ['get', 'class'], level.cls],
    layout: {
      'text-field': NAME,
      'text-font': [level.font],
      'text-size': size,
      'text-max-width': 8,
      'text-padding': 3,
      'symbol-sort-key': ['-', 0, ['get', 'population']],
    },
    paint: {
      'text-color': level.color,
      'text-halo-color': HALO,
      'text-halo-width': 1.5,
      'text-halo-blur': 0.5,
    },
  };
}

/** The bundled label fonts, as a style's `font-faces` with absolute URLs on this server. */
export function fontFaces(base: string): NonNullable<StyleSpecification['font-faces']> {
  const faces: NonNullable<StyleSpecification['font-faces']> = {};
  for (const file of FONT_FILES) {
    const list = faces[file.font];
    const face = { url: `${base}/map/fonts/${file.name}`, 'unicode-range': file.unicodeRange };
    if (Array.isArray(list)) list.push(face);
    else faces[file.font] = [face];
  }
  return faces;
}

/**
 * The offline base map: a light background and the place names of the Paris region, drawn with
 * the bundled Noto Sans. `base` is the absolute address of this server: map kits resolve a
 * style's URLs against the page, not the style, so every URL here is absolute.
 */
export function offlineStyle(base: string): StyleSpecification {
  return {
    version: 8,
    name: 'Zelvaro hors ligne',
    center: [2.346394, 48.859117],
    zoom: 10,
    'font-faces': fontFaces(base),
    sources: {
      places: {
        type: 'geojson',
        data: `${base}/map/places.geojson`,
        attribution: PLACES_ATTRIBUTION,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f6f1e9' } },
      ...LEVELS.map(labelLayer),
    ],
  };
}
