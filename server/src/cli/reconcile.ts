// Checks that the books balance (see domain/payment/reconcile.ts):
//   npm run reconcile
// Prints every difference and exits with 1 when there is any, 0 when the books balance.
// It only reads: on a database with migrations pending it says so and exits with 3 (the
// service applies them at its start). Uses the service's own database (DATABASE_URL, or the
// data folder's server, also while the service runs).
import { loadServerConfig } from '@server/config';
import { openDb } from '@server/db/open';
import { MigrationMismatch, pendingMigrations } from '@server/migrate';
import { reconcile } from '@server/domain/payment/reconcile';
import { runCommand } from './runCommand';

async function main(): Promise<number> {
  const config = loadServerConfig(process.env);
  const db = await openDb(config);
  try {
    const pending = await pendingMigrations(db);
    if (pending.length > 0) {
      console.error(`reconcile: the database lacks the migrations ${pending.join(', ')}; nothing was checked. Start the service once (it applies them), then run reconcile again.`);
      return 3;
    }
    const differences = await db.transaction(async (tx) => {
      await tx.query('SET TRANSACTION READ ONLY');
      return reconcile(tx, new Date());
    });
    for (const d of differences) console.log(`${d.check}: ${d.message}`);
    if (differences.length > 0) {
      console.error(`reconcile: ${differences.length} difference(s) found`);
      return 1;
    }
    console.log('reconcile: every balance equals its records, every settled payment is booked once');
    return 0;
  } finally {
    await db.close();
  }
}

runCommand(main, { describe: (err) => (err instanceof MigrationMismatch ? `reconcile: ${err.message}` : err), failedCode: 2 });
