// `npm run operator -- add|remove|list [email]`: grants or takes back the operator role of an
// account, on the engine the server is configured for (DATA_DIR's embedded database, or
// DATABASE_URL). The embedded database is one process's at a time: stop the server first.
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../../server/config.ts';
import { openDatabase } from '../../server/db/engine.ts';
import { migrate } from '../../server/db/migrate.ts';
import { listOperators, NoSuchAccount, setOperator } from '../../server/operators/accounts.ts';

const USAGE = 'usage: npm run operator -- add <email> | remove <email> | list';

async function run(command: string | undefined, email: string | undefined): Promise<number> {
  if (command !== 'list' && ((command !== 'add' && command !== 'remove') || !email)) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  // Opening an embedded database that does not exist yet would create it unseeded, and the
  // server's first start would then skip the demo: it is the server's to create.
  if (!config.databaseUrl && !fs.existsSync(path.join(config.dataDir, 'pg', 'PG_VERSION'))) {
    console.error(`No database in ${config.dataDir} yet: start the server once (npm start), then stop it.`);
    return 1;
  }
  const db = await openDatabase(config);
  try {
    await migrate(db);
    if (command === 'list') {
      const operators = await listOperators(db);
      if (operators.length === 0) console.log('No operator.');
      for (const o of operators) {
        const name = [o.first_name, o.last_name].filter(Boolean).join(' ');
        console.log(name ? `${o.email} (${name})` : o.email);
      }
      return 0;
    }
    const account = await setOperator(db, email as string, command === 'add');
    console.log(
      command === 'add'
        ? `${account.email} is now an operator.`
        : `${account.email} is no longer an operator.`,
    );
    return 0;
  } catch (err) {
    if (err instanceof NoSuchAccount) {
      console.error(`${err.message}: the member signs up in the app first.`);
      return 1;
    }
    throw err;
  } finally {
    await db.close();
  }
}

try {
  process.exitCode = await run(process.argv[2], process.argv[3]);
} catch (err) {
  console.error(`operator: ${(err as Error).message}`);
  process.exitCode = 1;
}
