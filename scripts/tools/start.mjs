// `npm start`, first step: brings the compiled server up to date (dist/server/, rebuilt only when
// one of its sources changed), then runs its preparation (the app build in a process of its own,
// when the app changed; the settings printed) and exits. The npm script then replaces its shell
// with `node dist/server/serve.mjs`: once the server listens it is the only process left, with
// no TypeScript loader, bundler or esbuild service beside it.
//
// Plain JavaScript, so that this step needs no loader either: a start whose build is up to date
// reads a few file dates and imports the compiled preparation.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = path.resolve(import.meta.dirname, '../..');
export const SERVER_OUT = path.join(ROOT, 'dist/server');
const STAMP = path.join(SERVER_OUT, '.build-stamp.json');
const ENTRIES = { prepare: 'scripts/tools/start.ts', serve: 'scripts/tools/serve.ts' };
/** Not bundled but read at run time: the compiled server changes with the installed packages. */
const ALSO_READ = ['package-lock.json'];

/** A file's size and date, or null when it is gone. */
function signature(file) {
  try {
    const stat = fs.statSync(path.join(ROOT, file));
    return `${stat.size}:${stat.mtimeMs}`;
  } catch {
    return null;
  }
}

function isUpToDate() {
  try {
    const { inputs } = JSON.parse(fs.readFileSync(STAMP, 'utf8'));
    return (
      Object.keys(ENTRIES).every((name) => fs.existsSync(path.join(SERVER_OUT, `${name}.mjs`))) &&
      Object.entries(inputs).every(([file, sig]) => signature(file) === sig)
    );
  } catch {
    return false;
  }
}

/**
 * Each module keeps the address of its own source as `import.meta.url`, so the paths it finds
 * from it (migrations, the engine's thread, fonts, package.json) are the ones it finds when run
 * from source.
 */
const sourceAddresses = {
  name: 'source-addresses',
  setup(build) {
    build.onLoad({ filter: /\.(ts|mjs)$/ }, async (args) => {
      if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const text = (await fs.promises.readFile(args.path, 'utf8'))
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href))
        .replaceAll('import.meta.dirname', JSON.stringify(path.dirname(args.path)));
      return { contents: text, loader: args.path.endsWith('.ts') ? 'ts' : 'js' };
    });
  },
};

/** Compiles the server and this preparation into dist/server/; true when it built. */
export async function buildServer() {
  if (isUpToDate()) return false;
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    outdir: SERVER_OUT,
    outExtension: { '.js': '.mjs' },
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
    plugins: [sourceAddresses],
  });
  const inputs = {};
  for (const file of [...Object.keys(result.metafile.inputs), ...ALSO_READ]) inputs[file] = signature(file);
  fs.writeFileSync(STAMP, `${JSON.stringify({ inputs })}\n`);
  // The esbuild service would keep this process alive.
  await esbuild.stop();
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    if (await buildServer()) console.log(`Server compiled into ${path.relative(process.cwd(), SERVER_OUT)}`);
  } catch (err) {
    console.error(`The server could not be compiled: ${err.message}`);
    process.exit(1);
  }
  await import(pathToFileURL(path.join(SERVER_OUT, 'prepare.mjs')).href);
}
