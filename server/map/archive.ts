import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Compression, type Header, PMTiles, type RangeResponse, type Source, TileType } from 'pmtiles';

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

async function decompress(data: ArrayBuffer, compression: Compression): Promise<ArrayBuffer> {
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
  /** A tile's uncompressed bytes, or undefined when the archive has no such tile. */
  tile(z: number, x: number, y: number): Promise<Buffer | undefined>;
}

/** Opens `file` and checks that it is a PMTiles archive of vector tiles; throws a clear error otherwise. */
export async function openTileArchive(file: string): Promise<TileArchive> {
  const handle = await fs.promises.open(file, 'r').catch((err: NodeJS.ErrnoException) => {
    throw new Error(`MAP_TILES: cannot open ${file} (${err.code ?? err.message})`);
  });
  try {
    const { size } = await handle.stat();
    const archive = new PMTiles(new FileRangeSource(file, handle), undefined, decompress);
    const header = await archive.getHeader().catch((err: Error) => {
      throw new Error(`MAP_TILES: ${file} is not a PMTiles v3 archive (${err.message})`);
    });
    if (header.tileType !== TileType.Mvt)
      throw new Error(`MAP_TILES: ${file} holds no vector tiles (tile type ${header.tileType})`);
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
        const found = await archive.getZxy(z, x, y);
        return found && Buffer.from(found.data);
      },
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
