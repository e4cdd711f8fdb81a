// Loads a backup (npm run backup) into an empty database, then brings it to this release's
// migrations:
//   npm run restore FILE
// The target is DATABASE_URL's database, or the data folder's (DATA_DIR) embedded one; it
// must be empty (a new DATA_DIR, or a new database): a database with data is refused.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadServerConfig } from '@server/config';
import { BackupError, isEmptyDatabase, readBackupFile, restoreDatabase } from '@server/db/backup';
import { openDb } from '@server/db/open';
import { serviceOwner } from '@server/db/serviceLock';
import { migrate } from '@server/migrate';
import { runCommand } from './runCommand';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0] === '--help') {
    console.error('Usage: npm run restore FILE   (into an empty DATA_DIR, or the empty database of DATABASE_URL)');
    return 2;
  }
  const file = resolve(args[0]);
  if (!existsSync(file)) {
    console.error(`restore: ${file} does not exist.`);
    return 1;
  }
  const config = loadServerConfig(process.env);
  const where = config.databaseUrl ? 'the database of DATABASE_URL' : `the data folder ${config.dataDir}`;
  const owner = config.databaseUrl ? null : serviceOwner(config.dataDir);
  if (owner) {
    console.error(`restore: the service runs on ${where} (pid ${owner.pid}); a backup is restored into an empty data folder (DATA_DIR=<new folder> npm run restore ${args[0]}).`);
    return 1;
  }
  const db = await openDb(config);
  try {
    if (!(await isEmptyDatabase(db))) {
      console.error(`restore: ${where} already holds a database; nothing was changed. Restore into an empty one (for the embedded database: DATA_DIR=<new folder> npm run restore ${args[0]}).`);
      return 1;
    }
    const t0 = Date.now();
    const counts = await restoreDatabase(db, readBackupFile(file));
    const applied = await migrate(db);
    const rows = Object.values(counts).reduce((a, b) => a + b, 0);
    console.log(
      `restore: ${rows} rows in ${Object.keys(counts).length} tables loaded into ${where}${applied.length > 0 ? `, then migrated on (${applied.join(', ')})` : ''}, ${((Date.now() - t0) / 1000).toFixed(1)} s.`,
    );
    return 0;
  } catch (err) {
    if (err instanceof BackupError) {
      console.error(`restore: ${err.message} Nothing was loaded.`);
      return 1;
    }
    throw err;
  } finally {
    await db.close();
  }
}

runCommand(main, { label: 'restore failed:' });
