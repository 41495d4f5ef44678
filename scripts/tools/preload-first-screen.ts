import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The start document's links to what the first screens need:
 *   - the app's own modules (`modulepreload`) and stylesheets (`preload`): the document starts
 *     the app only after its first paint, through a dynamic import, so without these links the
 *     browser would ask for them only then;
 *   - the fonts the start and welcome pages draw with (Noto Sans at weights 500 and 600).
 * Nothing else: the pictures of those screens are small enough to be inlined into the document
 * and the bundle, and the other screens load their own when opened.
 */
export const FIRST_SCREEN_FONTS = ['noto-sans-latin-500-normal.woff2', 'noto-sans-latin-600-normal.woff2'];

/** The app's start document (the console has its own). */
const APP_DOCUMENT = /[\\/]www[\\/]index\.html$/;

/** The module the start document imports to start the app. */
const APP_ENTRY = /[\\/]www[\\/]main\.ts$/;

export function preloadFirstScreen(): Plugin {
  return {
    name: 'zelvaro-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The console's document has its own entry and needs none of the app's first screens.
        if (!APP_DOCUMENT.test(ctx.filename)) return [];
        const bundle = ctx.bundle ?? {};
        const tags: HtmlTagDescriptor[] = [];
        const link = (attrs: Record<string, string>) => tags.push({ tag: 'link', attrs, injectTo: 'head' });

        const entry = Object.values(bundle).find(
          (o) => o.type === 'chunk' && o.facadeModuleId !== null && APP_ENTRY.test(o.facadeModuleId),
        );
        if (entry?.type !== 'chunk') throw new Error('the app entry (www/main.ts) is not in the build');
        const modules = new Set<string>();
        const seen = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || seen.has(fileName)) return;
          seen.add(fileName);
          // The document's own script is fetched by its script tag.
          if (!chunk.isEntry) modules.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(entry.fileName);
        for (const css of styles) link({ rel: 'preload', as: 'style', href: `./${css}`, crossorigin: '' });
        for (const js of modules) link({ rel: 'modulepreload', href: `./${js}`, crossorigin: '' });

        let fonts = 0;
        for (const output of Object.values(bundle)) {
          if (output.type !== 'asset') continue;
          const original = output.originalFileNames.map((f) => f.split('/').pop());
          if (!FIRST_SCREEN_FONTS.some((font) => original.includes(font))) continue;
          // Fonts are always fetched in CORS mode: without crossorigin the preload is not reused.
          link({
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: `./${output.fileName}`,
            crossorigin: '',
          });
          fonts++;
        }
        if (fonts !== FIRST_SCREEN_FONTS.length)
          throw new Error(`first-screen fonts not found in the build: ${FIRST_SCREEN_FONTS.join(', ')}`);
        return tags;
      },
    },
  };
}
