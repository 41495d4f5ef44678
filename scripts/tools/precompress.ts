import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Writes a `.br` and a `.gz` beside each text file of the build, so the server sends them as
 * they are (at the strongest settings, paid once at build time) instead of compressing every
 * answer again.
 */

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest|map)$/;
/** Below this, compression saves less than a network packet. */
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

/** Compresses every text file under `dir`; returns how many it wrote. */
export async function precompressDir(dir: string): Promise<number> {
  const jobs: Promise<number>[] = [];
  for (const file of files(dir)) {
    if (!TEXT.test(file)) continue;
    const source = fs.readFileSync(file);
    if (source.length < MIN_BYTES) continue;
    jobs.push(
      Promise.all([
        brotli(source, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
        gzip(source, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]).then(([br, gz]) => {
        // A compressed copy only when it is smaller; otherwise the plain file is sent.
        let written = 0;
        if (br.length < source.length) {
          fs.writeFileSync(`${file}.br`, br);
          written++;
        }
        if (gz.length < source.length) {
          fs.writeFileSync(`${file}.gz`, gz);
          written++;
        }
        return written;
      }),
    );
  }
  return (await Promise.all(jobs)).reduce((a, b) => a + b, 0);
}

export function precompress(): Plugin {
  return {
    name: 'zelvaro-precompress',
    apply: 'build',
    async writeBundle(options) {
      if (options.dir) await precompressDir(options.dir);
    },
  };
}
