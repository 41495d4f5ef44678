// `npm run backup -- FILE` and `npm run restore -- FILE`: a copy of the whole database (stored
// files included) for the settings of this environment (DATABASE_URL, or the embedded database
// of DATA_DIR), and its load into an empty target. See the README's "Backups".
import { loadConfig } from '../../server/config.ts';
import { BackupRefused, backup, restore } from '../../server/ops/backup.ts';

const [mode, file, ...extra] = process.argv.slice(2);
if ((mode !== 'backup' && mode !== 'restore') || !file || extra.length > 0) {
  console.error(`Usage: npm run ${mode === 'restore' ? 'restore' : 'backup'} -- FILE`);
  process.exit(2);
}
const config = loadConfig();
const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `the embedded database of ${config.dataDir}`;
try {
  if (mode === 'backup') {
    await backup(config, file);
    console.log(`Backup of ${where} written to ${file}`);
  } else {
    await restore(config, file);
    console.log(`${file} restored into ${where}`);
  }
} catch (err) {
  const reason = err instanceof Error ? err.message : String(err);
  console.error(err instanceof BackupRefused ? reason : `The ${mode} failed: ${reason}`);
  process.exit(1);
}
