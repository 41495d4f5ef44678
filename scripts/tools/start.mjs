// `npm start`: one process from start to end. It brings the compiled server up to date
// (dist/server/, rebuilt only when one of its sources changed, in a process of its own so that
// nothing of the bundler stays here), then runs the compiled start (dist/server/start.mjs): the
// app build and the settings, then the server itself, in this same process. Once the server
// listens there is no TypeScript loader, bundler or esbuild service beside it.
//
// Plain JavaScript, so that this step needs no loader either: a start whose build is up to date
// reads a few file dates and imports the compiled start.
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(import.meta.dirname, '../..');
export const SERVER_OUT = path.join(ROOT, 'dist/server');
const STAMP = path.join(SERVER_OUT, '.build-stamp.json');
const ENTRIES = {
  start: 'scripts/tools/start.ts',
  serve: 'scripts/tools/serve.ts',
  'first-database': 'scripts/tools/first-database.ts',
};
/** Packages left to Node: native code, files found beside their modules, threads started from a file. */
const BUNDLE_EXTERNAL = [
  '@electric-sql/pglite',
  'sharp',
  'pino',
  'pino-pretty',
  'thread-stream',
  'esbuild',
  'pg-native',
  'vite',
  'tsx',
];
/**
 * The installed packages, some bundled and some read at run time, stand for all their files (a
 * thousand dates to read otherwise): npm rewrites node_modules/.package-lock.json on every install.
 */
const PACKAGES = ['package-lock.json', 'node_modules/.package-lock.json'];
const isPackageFile = (file) => file.startsWith('node_modules/') || file.includes('/node_modules/');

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

/** Compiles the server and its start into dist/server/, in this process; true when it built. */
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
    external: BUNDLE_EXTERNAL,
    // The bundled CommonJS packages require Node's own modules (and the ones left out) through it.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    metafile: true,
    logLevel: 'warning',
    plugins: [sourceAddresses],
  });
  const inputs = {};
  const sources = Object.keys(result.metafile.inputs).filter((file) => !isPackageFile(file));
  for (const file of [...sources, ...PACKAGES]) inputs[file] = signature(file);
  fs.writeFileSync(STAMP, `${JSON.stringify({ inputs })}\n`);
  // The esbuild service would keep this process alive.
  await esbuild.stop();
  return true;
}

/** `buildServer` in a child process: the bundler's memory goes back to the system with it. */
function buildServerInChild() {
  if (isUpToDate()) return;
  const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--compile'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (child.status !== 0) process.exit(1);
  console.log(`Server compiled into ${path.relative(process.cwd(), SERVER_OUT)}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv[2] === '--compile') {
    try {
      await buildServer();
    } catch (err) {
      console.error(`The server could not be compiled: ${err.message}`);
      process.exit(1);
    }
  } else if (cluster.isWorker) {
    // A worker of WORKERS=n runs the script of its primary: the server alone, its preparation done.
    await import(pathToFileURL(path.join(SERVER_OUT, 'serve.mjs')).href);
  } else {
    buildServerInChild();
    await import(pathToFileURL(path.join(SERVER_OUT, 'start.mjs')).href);
  }
}
