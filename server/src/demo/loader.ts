// What one subsystem's demo data is: demo/index.ts runs the list of them.
import type { Tx } from '@server/db/types';
import type { BaseServices } from '@server/http/endpoint';

export interface DemoLoader {
  name: string;
  load(tx: Tx, services: BaseServices): Promise<void>;
  /** Runs at every start once the data is loaded (in its own transaction). */
  everyStart?(tx: Tx, services: BaseServices): Promise<void>;
}
