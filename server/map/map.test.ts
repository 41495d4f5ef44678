/*
 * Tests the offline map over real HTTP: its style, place names and fonts. One server is started
 * for the whole file and its style fetched once, so the tests share both and must not change them.
 * Where a test needs another Host header it fetches the style again. The place names are also
 * compared with a fresh build, so the stored file cannot drift from its source data.
 */
import fs from 'node:fs';
import http from 'node:http';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { StyleSpecification } from 'maplibre-gl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlaces, loadCities } from '../../scripts/tools/build-places.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { FONT_FILES } from './fonts.ts';
import { formatPlaces, insideBounds, PLACES_FILE, type Places } from './places.ts';

let server: TestServer;
let style: StyleSpecification;

// The style route answers with the offline style only while `config.mapTiles` is unset; with an
// archive configured, the layer and credit tests below would see the street map instead.
beforeAll(async () => {
  server = await startTestServer();
  const res = await fetch(`${server.url}/map/style.json`);
  expect(res.status).toBe(200);
  style = (await res.json()) as StyleSpecification;
});
// `server` is still undefined if starting it failed; the `?.` keeps that first error from being
// joined by a second one here.
afterAll(() => server?.close());

/** A GET with a chosen Host header, which fetch does not allow. */
function getWithHost(path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${server.url}${path}`, { headers: { host } }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character split across two chunks whole, such as the
      // two-byte `©` in the credit line.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
  });
}

/** Every URL the style points at. */
function styleUrls(s: StyleSpecification): string[] {
  const urls: string[] = [];
  // A font face may be a bare URL, one object or a list of objects; `fontFaces` produces lists,
  // and the other forms are accepted by the style type.
  for (const faces of Object.values(s['font-faces'] ?? {}))
    for (const face of Array.isArray(faces) ? faces : [faces])
      urls.push(typeof face === 'string' ? face : face.url);
  // GeoJSON data given inline has no URL to collect. Tile URLs of vector sources are not gathered
  // either, as the offline style has none.
  for (const source of Object.values(s.sources))
    if (source.type === 'geojson' && typeof source.data === 'string') urls.push(source.data);
  return urls;
}

describe('offline map style', () => {
  it('is a valid style whose URLs all point at this server', () => {
    expect(validateStyleMin(style)).toEqual([]);
    const urls = styleUrls(style);
    // Without this check an empty list would let the loop below pass having tested nothing.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(`${server.url}/map/`)).toBe(true);
  });

  it('labels places through layers named "-label" that read name_fr, drawn with the bundled fonts', () => {
    const symbols = style.layers.filter((l) => l.type === 'symbol');
    // Sorted by name, so this checks which label layers exist, not their drawing order, which runs
    // from district up to city.
    expect(symbols.map((l) => l.id).sort()).toEqual([
      'place-city-label',
      'place-district-label',
      'place-town-label',
      'place-village-label',
    ]);
    const declared = Object.keys(style['font-faces'] ?? {});
    for (const layer of symbols) {
      expect(JSON.stringify(layer.layout?.['text-field'])).toContain('name_fr');
      const fonts = (layer.layout?.['text-font'] ?? []) as string[];
      expect(fonts.length).toBeGreaterThan(0);
      // A font named by a layer but missing from `font-faces` would have no file on this server to
      // be drawn with.
      for (const font of fonts) expect(declared).toContain(font);
    }
    // Layers are painted in order, so the background has to be first or it would cover the labels.
    expect(style.layers[0]).toMatchObject({ type: 'background' });
  });

  it('credits GeoNames', () => {
    expect(JSON.stringify(style.sources)).toContain('© GeoNames (CC BY 4.0)');
  });

  // The last two hosts hold a quote and slash, and a space. `PLAIN_HOST` rejects both, so the URLs
  // fall back to the configured public address, whose prefix is compared only up to the port.
  it.each([
    ['zelvaro.test:9000', 'http://zelvaro.test:9000/map/'],
    ['192.168.1.20:8080', 'http://192.168.1.20:8080/map/'],
    ['evil"/x', 'http://127.0.0.1:'],
    ['a b', 'http://127.0.0.1:'],
  ])('builds its URLs from the Host header %s when it is a plain host', async (host, prefix) => {
    const urls = styleUrls(JSON.parse(await getWithHost('/map/style.json', host)) as StyleSpecification);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(prefix)).toBe(true);
  });
});

describe('place names', () => {
  let places: Places;
  beforeAll(async () => {
    const res = await fetch(`${server.url}/map/places.geojson`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/geo\+json/);
    places = (await res.json()) as Places;
  });

  it('lie inside the maps bounds and carry name_fr', () => {
    expect(places.features.length).toBeGreaterThan(100);
    for (const f of places.features) {
      expect(insideBounds(f.geometry.coordinates)).toBe(true);
      expect(f.properties.name_fr).toBeTruthy();
    }
  });

  // Classes follow population: 50,000 and up is a city, 10,000 to 49,999 a town. `placeClass`
  // never returns `district`, so that class has to be assigned separately.
  it.each([
    ['Paris', 'city'],
    ['Versailles', 'city'],
    ['Saint-Denis', 'city'],
    ['Ivry-sur-Seine', 'city'],
    ['Vincennes', 'town'],
    ['Paris 11e', 'district'],
  ])('include %s as a %s', (name, cls) => {
    // A place missing from the collection gives undefined here, which fails the comparison as a
    // wrong class would.
    expect(places.features.find((f) => f.properties.name_fr === name)?.properties.class).toBe(cls);
  });

  it('leave out places beyond the bounds', () => {
    const names = new Set(places.features.map((f) => f.properties.name));
    for (const far of ['Lyon', 'Orléans', 'Rouen', 'Beauvais']) expect(names.has(far)).toBe(false);
  });

  it('match a fresh build from the package data', () => {
    // Compares the exact text, line breaks included, so a change to `formatPlaces` or to the
    // build's output fails here until places.geojson is written again.
    expect(fs.readFileSync(PLACES_FILE, 'utf8')).toBe(formatPlaces(buildPlaces(loadCities())));
  });
});

describe('fonts', () => {
  it('serves every declared font file as woff2', async () => {
    for (const file of FONT_FILES) {
      const res = await fetch(`${server.url}/map/fonts/${file.name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('font/woff2');
      const bytes = Buffer.from(await res.arrayBuffer());
      // Every WOFF2 file opens with this four-byte signature, so an error page sent under the font
      // content type would still fail.
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });

  // The slashes are written `%2F` because fetch would resolve a plain `../` before sending.
  // Encoded, the whole name reaches the route as one parameter, and `fontPath` finds no such entry
  // in its table.
  it.each(['noto-sans-latin-900-normal.woff2', '..%2F..%2Fpackage.json', '..%2Fpackage.json', 'LICENSE'])(
    'refuses %s with a 404',
    async (name) => {
      const res = await fetch(`${server.url}/map/fonts/${name}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ code: 'NOT_FOUND' });
    },
  );
});
