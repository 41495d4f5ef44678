import type { HtmlTagDescriptor, Plugin } from 'vite';
import { HOME_CHUNK } from './build-app-chunks.ts';

/**
 * The start document's links to what the first screens need:
 *   - the app's own modules (`modulepreload`) and stylesheets (`preload`): the document starts
 *     the app only after its first paint, through a dynamic import, so without these links the
 *     browser would ask for them only then;
 *   - the fonts the start and welcome pages draw with (Noto Sans at weights 500 and 600);
 *   - for a member the start page will send home (a remembered e-mail and a kept session), the
 *     home screen's code and stylesheet, asked for by a small inline script at once, beside the
 *     start-up code: they load while the app starts and checks the session, instead of after.
 *     Anybody else (the welcome page) does not load them.
 * Nothing else: the pictures of those screens are small enough to be inlined into the document
 * and the bundle, and the other screens load their own when opened.
 */
export const FIRST_SCREEN_FONTS = ['noto-sans-latin-500-normal.woff2', 'noto-sans-latin-600-normal.woff2'];

/** The app's start document (the console has its own). */
const APP_DOCUMENT = /[\\/]www[\\/]index\.html$/;

/** The module the start document imports to start the app. */
const APP_ENTRY = /[\\/]www[\\/]main\.ts$/;

/**
 * What the app keeps on the device for a member the start page sends home: the remembered
 * e-mail (www/shell/gate.ts) and the session (www/api/session.ts). The build's code may not
 * import the app's, so the names are written here again; the gate's browser test finds home's
 * code asked for before the session check only while they agree.
 */
export const KEPT_SESSION_KEYS = ['email', 'zelvaro.auth.session'] as const;

/**
 * The inline script that asks for the home screen's files when the start page will go home.
 * Plain script (not a module), so that it runs as the document is read; a failure (storage
 * refused) only leaves the files to be fetched when home is opened.
 */
function keptSessionPreload(modules: string[], styles: string[]): string {
  const files = JSON.stringify([
    ...styles.map((f) => [`./${f}`, 'style']),
    ...modules.map((f) => [`./${f}`]),
  ]);
  const keys = JSON.stringify(KEPT_SESSION_KEYS);
  return (
    `try{if(${keys}.every(function(k){return localStorage.getItem(k)}))` +
    `${files}.forEach(function(f){var l=document.createElement("link");` +
    `l.rel=f[1]?"preload":"modulepreload";if(f[1])l.as=f[1];l.href=f[0];l.crossOrigin="";document.head.appendChild(l)})}catch(e){}`
  );
}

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

        // The chunk that holds the app's start module (its facade, or the start-up group's chunk).
        const entry = Object.values(bundle).find(
          (o) => o.type === 'chunk' && o.moduleIds.some((id) => APP_ENTRY.test(id)),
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

        const home = Object.values(bundle).find((o) => o.type === 'chunk' && o.name === HOME_CHUNK);
        if (home?.type !== 'chunk')
          throw new Error(`the home screen's chunk (${HOME_CHUNK}) is not in the build`);
        const startUp = { modules: new Set(seen), styles: new Set(styles) };
        visit(home.fileName);
        tags.push({
          tag: 'script',
          children: keptSessionPreload(
            [...modules].filter((f) => !startUp.modules.has(f)),
            [...styles].filter((f) => !startUp.styles.has(f)),
          ),
          injectTo: 'head',
        });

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
