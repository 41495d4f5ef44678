// `npm run protocol`: rewrites the README's account and file protocol from the route schemas,
// through the OpenAPI document of a server built on a throwaway in-memory database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../server/config.ts';
import { prepare } from '../../server/server.ts';
import { type OpenApiDocument, protocolMarkdown, withProtocol } from './protocol-markdown.ts';

const README = path.join(import.meta.dirname, '../../README.md');

async function currentDocument(): Promise<OpenApiDocument> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-protocol-'));
  try {
    const config = loadConfig({ DATA_DIR: dataDir, DATA_IN_MEMORY: '1', SEED: 'none', LOG_LEVEL: 'silent' });
    const { app, ctx } = await prepare(config, { demo: false });
    try {
      await app.ready();
      return app.swagger() as unknown as OpenApiDocument;
    } finally {
      await app.close();
      await ctx.db.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const doc = await currentDocument();
const before = fs.readFileSync(README, 'utf8');
const after = withProtocol(before, protocolMarkdown(doc));
fs.writeFileSync(README, after);
console.log(after === before ? 'README protocol is up to date' : 'README protocol rewritten');
