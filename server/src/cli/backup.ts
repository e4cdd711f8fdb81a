// Writes a consistent copy of the database (DATABASE_URL's, or the data folder's server),
// also while the service runs and writes:
//   npm run backup [FILE]
// Without FILE it goes to <DATA_DIR>/backups/borvel-<UTC time>.backup.gz. An existing file is
// never overwritten. Uploaded images stay in <DATA_DIR>/uploads: copy that folder as well.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { loadServerConfig } from '@server/config';
import { BackupError, writeBackupFile } from '@server/db/backup';
import { clusterDir } from '@server/db/embeddedServer';
import { openDb } from '@server/db/open';
import { runCommand } from './runCommand';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length > 1 || args[0] === '--help') {
    console.error('Usage: npm run backup [FILE]');
    return 2;
  }
  const config = loadServerConfig(process.env);
  const stamp = new Date().toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  const file = resolve(args[0] ?? join(config.dataDir, 'backups', `borvel-${stamp}.backup.gz`));
  if (!config.databaseUrl && !existsSync(join(clusterDir(config.dataDir), 'PG_VERSION'))) {
    console.error(`backup: there is no database in ${config.dataDir} (set DATA_DIR to the service's data folder, or DATABASE_URL).`);
    return 1;
  }
  if (existsSync(file)) {
    console.error(`backup: ${file} exists already; name a new file.`);
    return 1;
  }
  mkdirSync(dirname(file), { recursive: true });
  const db = await openDb(config);
  try {
    const t0 = Date.now();
    const counts = await writeBackupFile(db, file);
    const rows = Object.values(counts).reduce((a, b) => a + b, 0);
    console.log(`backup: ${file} written: ${rows} rows in ${Object.keys(counts).length} tables, ${((Date.now() - t0) / 1000).toFixed(1)} s. Restore it with npm run restore ${file}`);
    return 0;
  } catch (err) {
    if (err instanceof BackupError) {
      console.error(`backup: ${err.message}`);
      return 1;
    }
    throw err;
  } finally {
    await db.close();
  }
}

runCommand(main, { label: 'backup failed:' });
