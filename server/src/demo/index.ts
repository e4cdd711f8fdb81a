// Demo data, loaded on start: each subsystem adds one loader (server/src/demo/<subsystem>.ts)
// with one line below. A loader runs once per database, in its own transaction, in the
// order of this list; its name is recorded in demo_loaded when it succeeds.
import type { BaseServices } from '@server/http/endpoint';
import { networkDemo } from './network';
import { accountsDemo } from './accounts';
import { bookingDemo } from './booking';
import { rescueDemo } from './rescue';
import { leaseDemo } from './lease';
import { moneyDemo } from './money';
import { mallDemo } from './mall';
import type { DemoLoader } from './loader';

export type { DemoLoader };

export const demoLoaders: DemoLoader[] = [
  networkDemo,
  accountsDemo,
  bookingDemo,
  rescueDemo,
  leaseDemo,
  moneyDemo,
  mallDemo,
];

export interface DemoResult {
  loaded: string[];
  failed: { name: string; error: Error }[];
}

// Arbitrary, fixed: orders demo loading when several instances start at once.
const DEMO_LOCK = 7_140_002;

/** Runs every loader not yet recorded; a failing loader is rolled back, reported and skipped. */
export async function loadDemoData(services: BaseServices, loaders: DemoLoader[] = demoLoaders): Promise<DemoResult> {
  const { db } = services;
  await db.exec(
    'CREATE TABLE IF NOT EXISTS demo_loaded (name text PRIMARY KEY, loaded_at timestamptz NOT NULL DEFAULT now())',
  );
  const result: DemoResult = { loaded: [], failed: [] };
  for (const loader of loaders) {
    try {
      const ran = await db.transaction(async (tx) => {
        await tx.query('SELECT pg_advisory_xact_lock($1)', [DEMO_LOCK]);
        const seen = await tx.query('SELECT 1 FROM demo_loaded WHERE name = $1', [loader.name]);
        if (seen.rowCount > 0) return false;
        await loader.load(tx, services);
        await tx.query('INSERT INTO demo_loaded (name) VALUES ($1)', [loader.name]);
        return true;
      });
      if (ran) result.loaded.push(loader.name);
      if (loader.everyStart) {
        const everyStart = loader.everyStart;
        await db.transaction(async (tx) => {
          await tx.query('SELECT pg_advisory_xact_lock($1)', [DEMO_LOCK]);
          await everyStart(tx, services);
        });
      }
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      services.log.warn(`Demo data "${loader.name}" not loaded: ${error.message}`);
      result.failed.push({ name: loader.name, error });
    }
  }
  return result;
}
