import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * In the dev server, the app's start document is based at the root: the address follows the
 * screen (/societe/12/), and a reload there gets the start document back through the dev
 * server's fallback, whose relative addresses would otherwise point under that screen. The
 * build leaves the document as it is (a phone package opens it from files); the back end adds
 * the same base when it answers a screen's address.
 */
export function devScreenBase(appIndex: string): Plugin {
  const index = path.resolve(appIndex);
  return {
    name: 'zelvaro-dev-screen-base',
    apply: 'serve',
    transformIndexHtml(_html, ctx) {
      if (path.resolve(ctx.filename) !== index) return [];
      return [{ tag: 'base', attrs: { href: '/' }, injectTo: 'head-prepend' }];
    },
  };
}
