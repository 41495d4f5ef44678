/**
 * The files of the base map a style names, to keep them when the worker installs: the app's map
 * then draws offline too, even when it was never opened online. Tile templates are left to be
 * kept as they are drawn (a whole region would be too much).
 */

interface StyleFiles {
  sources?: Record<string, { data?: unknown; url?: unknown }>;
  'font-faces'?: Record<string, unknown>;
  sprite?: unknown;
}

/** The URLs of `style` (a MapLibre style) that lie on `origin`, once each. */
export function baseMapFiles(style: unknown, origin: string): string[] {
  if (typeof style !== 'object' || style === null) return [];
  const s = style as StyleFiles;
  const urls: unknown[] = [];
  for (const source of Object.values(s.sources ?? {})) urls.push(source?.data, source?.url);
  for (const faces of Object.values(s['font-faces'] ?? {})) {
    const list = Array.isArray(faces) ? faces : [faces];
    for (const face of list) urls.push(typeof face === 'string' ? face : (face as { url?: unknown })?.url);
  }
  const kept = new Set<string>();
  for (const url of urls) {
    if (typeof url !== 'string' || url.includes('{')) continue;
    try {
      const parsed = new URL(url);
      if (parsed.origin === origin) kept.add(parsed.href);
    } catch {
      // not an address (inline data): nothing to fetch
    }
  }
  return [...kept];
}
