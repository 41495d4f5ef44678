/*
 * Runs the map routes against a live server: ranged downloads of a PMTiles archive, single vector
 * tiles taken from it, and the style that points at them. The range, tile and style groups share
 * one archive and one server, and the archive's bytes on disk are the reference for the download
 * answers. The range and encoding readers are also called directly with tables of cases. The last
 * group starts servers with other settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { VectorTile } from '@mapbox/vector-tile';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { StyleSpecification } from 'maplibre-gl';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { openTileArchive } from './archive.ts';
import { acceptsCoding } from './encoding.ts';
import { PARIS_LAYERS, writeParisArchive } from './fixtures/paris-archive.ts';
import { requestedRange } from './ranges.ts';

let archive: string;
let bytes: Buffer;
let server: TestServer;
let style: StyleSpecification;

beforeAll(async () => {
  // The archive must be on disk before the server starts with its path, and the style carries the
  // address of that running server.
  archive = writeParisArchive();
  bytes = fs.readFileSync(archive);
  server = await startTestServer({ MAP_TILES: archive });
  style = (await (await fetch(`${server.url}/map/style.json`)).json()) as StyleSpecification;
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(path.dirname(archive), { recursive: true, force: true });
});

describe('range requests on the archive', () => {
  // In the last column -1 stands for the last byte of the file. An end beyond the file, as in
  // 10-999999999, is cut to that byte rather than refused.
  it.each([
    ['bytes=0-126', 0, 126],
    ['bytes=100-', 100, -1],
    ['bytes=-50', -50, -1],
    ['bytes=10-999999999', 10, -1],
  ])('%s answers exactly those bytes with a 206', async (range, from, to) => {
    const res = await fetch(`${server.url}/map/tiles.pmtiles`, { headers: { range } });
    expect(res.status).toBe(206);
    // A negative from counts back from the end: in a file of 1000 bytes, bytes=-50 gives start 950
    // and end 999, so content-range reads bytes 950-999/1000.
    const start = from < 0 ? bytes.length + from : from;
    const end = to < 0 ? bytes.length - 1 : to;
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${bytes.length}`);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // Range ends are inclusive while subarray leaves its end out, hence the + 1: bytes=0-126 is
    // 127 bytes.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('answers the whole file without a range', async () => {
    const res = await fetch(`${server.url}/map/tiles.pmtiles`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The first case counts on the archive being shorter than a billion bytes.
  it.each([`bytes=${10 ** 9}-`, 'bytes=50-10', 'bytes=x-y'])('refuses %s with a 416', async (range) => {
    const res = await fetch(`${server.url}/map/tiles.pmtiles`, { headers: { range } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
  });

  // The result is undefined when there is no single byte range to apply: no header, another unit,
  // or several ranges. Malformed or empty byte ranges are unsatisfiable instead.
  it.each([
    [undefined, undefined],
    ['items=0-5', undefined],
    ['bytes=0-1,5-6', undefined],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-', 'unsatisfiable'],
    ['bytes=3-3', { start: 3, end: 3 }],
  ])('reads the Range header %s', (header, expected) => {
    expect(requestedRange(header, 100)).toEqual(expected);
  });
});

describe('tiles from the archive', () => {
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['identity', null],
  ])(
    'serves a tile of central Paris with the archive layers (Accept-Encoding: %s)',
    async (accept, coding) => {
      const res = await fetch(`${server.url}/map/tiles/14/8298/5636.mvt`, {
        headers: { 'accept-encoding': accept },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/vnd.mapbox-vector-tile');
      expect(res.headers.get('content-encoding')).toBe(coding);
      // fetch has already undone any gzip by now yet leaves the content-encoding header in place,
      // so both cases parse the same plain bytes.
      const tile = new VectorTile(new PbfReader(new Uint8Array(await res.arrayBuffer())));
      expect(Object.keys(tile.layers)).toEqual(expect.arrayContaining(['earth', 'water', 'roads']));
      const names = Array.from(
        { length: tile.layers.roads.length },
        (_, i) => tile.layers.roads.feature(i).properties.name,
      );
      expect(names).toContain('Rue de Rivoli');
    },
  );

  it('finds tiles through leaf directories as in large archives', async () => {
    const leafy = writeParisArchive(7);
    try {
      const [plain, nested] = await Promise.all([openTileArchive(archive), openTileArchive(leafy)]);
      // Shows that the second archive really has leaf directories; without them the comparison
      // below would not go through any.
      expect(nested.header.leafDirectoryLength).toBeGreaterThan(0);
      for (const [z, x, y] of [
        [10, 518, 352],
        [12, 2074, 1409],
        [14, 8298, 5636],
        [14, 8300, 5638],
      ]) {
        const expected = await plain.tile(z, x, y);
        // Two missing tiles would also compare equal, so the tile must first exist in the plain
        // archive.
        expect(expected, `tile ${z}/${x}/${y}`).toBeDefined();
        expect(await nested.tile(z, x, y)).toEqual(expected);
      }
      expect(await nested.tile(14, 0, 0)).toBeUndefined();
      await Promise.all([plain.close(), nested.close()]);
    } finally {
      fs.rmSync(path.dirname(leafy), { recursive: true, force: true });
    }
  });

  // A weight of q=0 is a refusal, and one given to gzip by name wins over the star.
  it.each([
    ['gzip', true],
    ['gzip;q=0', false],
    ['deflate, gzip;q=0.5', true],
    ['*', true],
    ['*, gzip;q=0', false],
    ['identity', false],
    [undefined, false],
  ])('reads Accept-Encoding %s as taking gzip: %s', (header, yes) => {
    expect(acceptsCoding(header, 'gzip')).toBe(yes);
  });

  // A well-formed address with no tile behind it gives 204, a malformed or out-of-range one 400.
  // Zoom 3 has columns 0 to 7, so column 8 is refused.
  it.each([
    ['/map/tiles/14/0/0.mvt', 204],
    ['/map/tiles/9/259/176.mvt', 204],
    ['/map/tiles/3/8/1.mvt', 400],
    ['/map/tiles/a/1/1.mvt', 400],
    ['/map/tiles/40/1/1.mvt', 400],
  ])('%s answers %i', async (url, status) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(status);
  });
});

describe('street map style', () => {
  it('is a valid style on this server only, whose layers read the archive layers', () => {
    expect(validateStyleMin(style)).toEqual([]);
    const source = style.sources.protomaps;
    expect(source).toMatchObject({ type: 'vector', tiles: [`${server.url}/map/tiles/{z}/{x}/{y}.mvt`] });
    expect(source).toMatchObject({ minzoom: 10, maxzoom: 14 });
    expect(style.sprite).toBeUndefined();
    expect(style.glyphs).toBeUndefined();
    const read = new Set(style.layers.map((l) => ('source-layer' in l ? l['source-layer'] : undefined)));
    for (const layer of Object.keys(PARIS_LAYERS)) expect(read).toContain(layer);
    for (const id of ['water', 'roads_major', 'roads_minor', 'landuse_park', 'places_locality'])
      expect(style.layers.map((l) => l.id)).toContain(id);
    // Searching the serialised style finds absolute URLs at any depth, so one that points to
    // another host fails here.
    for (const url of JSON.stringify(style).match(/https?:\/\/[^"]+/g) ?? [])
      expect(url.startsWith(`${server.url}/map/`)).toBe(true);
  });

  it('labels in French with the bundled fonts and no icons', () => {
    const declared = Object.keys(style['font-faces'] ?? {});
    const symbols = style.layers.filter((l) => l.type === 'symbol');
    // Keeps the loop below from passing merely because few or no symbol layers were found.
    expect(symbols.length).toBeGreaterThan(5);
    for (const layer of symbols) {
      const layout = JSON.stringify(layer.layout);
      expect(layout).not.toContain('icon-image');
      for (const font of layout.match(/Noto Sans[^"]*/g) ?? []) expect(declared).toContain(font);
    }
    expect(JSON.stringify(style.layers.find((l) => l.id === 'places_locality'))).toContain('name:fr');
  });
});

describe('without MAP_TILES', () => {
  it('keeps the offline style and has no archive', async () => {
    const plain = await startTestServer();
    try {
      const s = (await (await fetch(`${plain.url}/map/style.json`)).json()) as StyleSpecification;
      expect(Object.keys(s.sources)).toEqual(['places']);
      for (const url of ['/map/tiles.pmtiles', '/map/tiles/14/8298/5636.mvt'])
        expect((await fetch(`${plain.url}${url}`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it.each([
    [path.join(import.meta.dirname, 'places.geojson'), /MAP_TILES: .* is not a PMTiles v3 archive/],
    ['/nonexistent/paris.pmtiles', /MAP_TILES: cannot open/],
  ])('refuses to start on %s, saying why', async (file, reason) => {
    // A refused start returns no server to close, so the test makes the data directory itself and
    // can remove it afterwards.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-test-'));
    try {
      await expect(startTestServer({ MAP_TILES: file, DATA_DIR: dataDir })).rejects.toThrow(reason);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
