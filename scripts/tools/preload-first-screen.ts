import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Adds `<link rel="preload">` to the start document for the fonts the first screens draw with
 * (the start page and the welcome page: Noto Sans at weights 500 and 600), so they are fetched
 * beside the stylesheet instead of after it. Nothing else is preloaded: the pictures of those
 * screens are small enough to be inlined into the document and the bundle.
 */
export const FIRST_SCREEN_FONTS = ['noto-sans-latin-500-normal.woff2', 'noto-sans-latin-600-normal.woff2'];

export function preloadFirstScreen(): Plugin {
  return {
    name: 'zelvaro-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags: HtmlTagDescriptor[] = [];
        for (const output of Object.values(ctx.bundle ?? {})) {
          if (output.type !== 'asset') continue;
          const original = output.originalFileNames.map((f) => f.split('/').pop());
          if (!FIRST_SCREEN_FONTS.some((font) => original.includes(font))) continue;
          tags.push({
            tag: 'link',
            // Fonts are always fetched in CORS mode: without crossorigin the preload is not reused.
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `./${output.fileName}`,
              crossorigin: '',
            },
            injectTo: 'head',
          });
        }
        if (tags.length !== FIRST_SCREEN_FONTS.length)
          throw new Error(`first-screen fonts not found in the build: ${FIRST_SCREEN_FONTS.join(', ')}`);
        return tags;
      },
    },
  };
}
