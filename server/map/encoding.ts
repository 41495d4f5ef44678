import { Compression } from 'pmtiles';

/** The HTTP content coding that carries a tile compressed this way as it is. */
export const CONTENT_CODING: Partial<Record<Compression, string>> = {
  [Compression.Gzip]: 'gzip',
  [Compression.Brotli]: 'br',
};

/** Whether an Accept-Encoding header takes `coding` (named, or through `*`, without q=0). */
export function acceptsCoding(header: string | string[] | undefined, coding: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let star = false;
  for (const part of text.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const accepted = q === undefined || Number(q.slice(2)) > 0;
    if (name === coding) return accepted;
    if (name === '*') star = accepted;
  }
  return star;
}
