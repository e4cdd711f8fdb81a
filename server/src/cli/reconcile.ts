// Checks that the books balance (see domain/payment/reconcile.ts):
//   npm run reconcile
// Prints every difference and exits with 1 when there is any, 0 when the books balance.
// Uses the service's own database (DATABASE_URL, or the embedded one under DATA_DIR): with
// the embedded database, run it while the service is stopped.
import { loadServerConfig } from '../config';
import { openDb } from '../db/open';
import { migrate } from '../migrate';
import { reconcile } from '../domain/payment/reconcile';

async function main(): Promise<number> {
  const config = loadServerConfig(process.env);
  const db = await openDb(config);
  try {
    await migrate(db);
    const differences = await reconcile(db, new Date());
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

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(2);
  },
);
