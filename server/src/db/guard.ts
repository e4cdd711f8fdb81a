// Catches the outer Db being used inside one of its own transactions. On the embedded
// database that would wait forever for its single connection; on PostgreSQL it would
// silently run outside the transaction. Either way it is a bug, so it fails loudly.
import { AsyncLocalStorage } from 'node:async_hooks';

export class TransactionGuard {
  private readonly store = new AsyncLocalStorage<{ open: boolean }>();

  check(): void {
    if (this.store.getStore()?.open) {
      throw new Error('The database was used directly inside one of its transactions; use the transaction handle');
    }
  }

  async inside<T>(fn: () => Promise<T>): Promise<T> {
    const mark = { open: true };
    try {
      return await this.store.run(mark, fn);
    } finally {
      // Work spawned inside and still running later is no longer "inside".
      mark.open = false;
    }
  }
}
