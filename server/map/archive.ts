import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import {
  Compression,
  findTile,
  type Header,
  PMTiles,
  type RangeResponse,
  SharedPromiseCache,
  type Source,
  TileType,
  zxyToTileId,
} from 'pmtiles';

const gunzip = promisify(zlib.gunzip);
const brotli = promisify(zlib.brotliDecompress);

/** Reads byte ranges of the archive file through one open handle: the file is never read whole. */
class FileRangeSource implements Source {
  constructor(
    private readonly file: string,
    private readonly handle: fs.promises.FileHandle,
  ) {}

  getKey(): string {
    return this.file;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await this.handle.read(buffer, 0, length, offset);
    const bytes = buffer.subarray(0, bytesRead);
    return { data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
  }
}

/** Undoes a tile's or directory's compression. */
export async function decompress(data: ArrayBuffer, compression: Compression): Promise<ArrayBuffer> {
  if (compression === Compression.None || compression === Compression.Unknown) return data;
  let out: Buffer;
  if (compression === Compression.Gzip) out = await gunzip(Buffer.from(data));
  else if (compression === Compression.Brotli) out = await brotli(Buffer.from(data));
  else throw new Error(`the map archive uses a compression this server cannot read (${compression})`);
  return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer;
}

/** An opened PMTiles v3 archive of vector tiles. */
export interface TileArchive {
  file: string;
  /** Size of the file in bytes. */
  size: number;
  header: Header;
  /** The vector layer names the archive's metadata lists (empty when it lists none). */
  layerNames: string[];
  /** A tile's bytes as stored (compressed as `header.tileCompression` says), or undefined when the archive has none. */
  tile(z: number, x: number, y: number): Promise<Buffer | undefined>;
  close(): Promise<void>;
}

// Root, then at most three levels of leaf directories.
const MAX_DEPTH = 4;

/** Opens `file` and checks that it is a PMTiles archive of vector tiles; throws a clear error otherwise. */
export async function openTileArchive(file: string): Promise<TileArchive> {
  const handle = await fs.promises.open(file, 'r').catch((err: NodeJS.ErrnoException) => {
    throw new Error(`MAP_TILES: cannot open ${file} (${err.code ?? err.message})`);
  });
  try {
    const { size } = await handle.stat();
    const source = new FileRangeSource(file, handle);
    const cache = new SharedPromiseCache(100, false, decompress);
    const archive = new PMTiles(source, cache, decompress);
    const header = await archive.getHeader().catch((err: Error) => {
      throw new Error(`MAP_TILES: ${file} is not a PMTiles v3 archive (${err.message})`);
    });
    if (header.tileType !== TileType.Mvt)
      throw new Error(`MAP_TILES: ${file} holds no vector tiles (tile type ${header.tileType})`);
    for (const compression of [header.internalCompression, header.tileCompression])
      if (compression === Compression.Zstd)
        throw new Error(`MAP_TILES: ${file} is compressed with zstd, which this server cannot read`);
    const metadata = (await archive.getMetadata().catch(() => ({}))) as {
      vector_layers?: { id?: unknown }[];
    };
    const layerNames = (metadata.vector_layers ?? [])
      .map((layer) => layer.id)
      .filter((id): id is string => typeof id === 'string');
    return {
      file,
      size,
      header,
      layerNames,
      async tile(z, x, y) {
        if (z < header.minZoom || z > header.maxZoom) return undefined;
        // The lookup of the archive's own reader, keeping the tile as stored so that a gzipped
        // tile can go out as it is.
        const tileId = zxyToTileId(z, x, y);
        let offset = header.rootDirectoryOffset;
        let length = header.rootDirectoryLength;
        for (let depth = 0; depth < MAX_DEPTH; depth++) {
          const entry = findTile(await cache.getDirectory(source, offset, length, header), tileId);
          if (!entry) return undefined;
          if (entry.runLength > 0) {
            const bytes = await source.getBytes(header.tileDataOffset + entry.offset, entry.length);
            return Buffer.from(bytes.data);
          }
          offset = header.leafDirectoryOffset + entry.offset;
          length = entry.length;
        }
        throw new Error(`MAP_TILES: ${file} nests its directories too deep`);
      },
      close: () => handle.close(),
    };
  } catch (err) {
    await handle.close();
    throw err;
  }
}

const opened = new Map<string, Promise<TileArchive>>();

/** The archive at `file`, opened once and kept open for the life of the process. */
export function tileArchive(file: string): Promise<TileArchive> {
  let archive = opened.get(file);
  if (!archive) {
    archive = openTileArchive(file);
    // A failed open is tried again on the next request.
    archive.catch(() => opened.delete(file));
    opened.set(file, archive);
  }
  return archive;
}
