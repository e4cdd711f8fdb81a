// Rows read from the database by key and kept in memory until the database announces a
// change of that key ('*': of all) on its channel. Like NoticedValue: nothing is answered
// from memory while the notice channel is down, every hit first hears the notices committed
// before it, and a read that overlapped a notice is answered but not kept.
import type { Db, Listening, NoticeScope } from './types';

/** What a request reads of a NoticedRows. */
export interface RowsReader<T> {
  get(key: string): Promise<T | null>;
}

/** Enough for every rider active in a day on one instance; the oldest are dropped first. */
const MAX_KEPT = 100_000;

export class NoticedRows<T> {
  private readonly kept = new Map<string, T>();
  private epoch = 0;
  private listening: Listening | undefined;

  private constructor(
    private readonly db: Db,
    private readonly read: (db: Db, key: string) => Promise<T | null>,
    private readonly maxKept: number,
  ) {}

  static async open<T>(db: Db, channel: string, read: (db: Db, key: string) => Promise<T | null>, maxKept = MAX_KEPT): Promise<NoticedRows<T>> {
    const rows = new NoticedRows(db, read, maxKept);
    const forget = (key: string) => {
      rows.epoch++;
      if (key === '*') rows.kept.clear();
      else rows.kept.delete(key);
    };
    rows.listening = await db.listen(channel, forget, () => forget('*'));
    return rows;
  }

  private usable(): boolean {
    return this.listening?.live() ?? false;
  }

  /** The rows as the request of `scope` reads them: its reads share its round trip (see Listening.sync). */
  within(scope: NoticeScope): RowsReader<T> {
    return new ScopedRows(this, scope);
  }

  /** The row of `key`, or null when there is none (a missing row is never kept). */
  async get(key: string, scope?: NoticeScope): Promise<T | null> {
    if (this.usable() && this.kept.has(key)) {
      const synced = await this.listening!.sync(scope).then(
        () => true,
        () => false,
      );
      const hit = synced && this.usable() ? this.kept.get(key) : undefined;
      if (hit !== undefined) return hit;
    }
    const epoch = this.epoch;
    const wasUsable = this.usable();
    const row = await this.read(this.db, key);
    if (row !== null && wasUsable && this.usable() && epoch === this.epoch) {
      if (!this.kept.has(key) && this.kept.size >= this.maxKept) this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(key, row);
    }
    return row;
  }

  async close(): Promise<void> {
    await this.listening?.stop();
    this.listening = undefined;
    this.kept.clear();
  }
}

class ScopedRows<T> implements RowsReader<T> {
  constructor(
    private readonly rows: NoticedRows<T>,
    private readonly scope: NoticeScope,
  ) {}

  get(key: string): Promise<T | null> {
    return this.rows.get(key, this.scope);
  }
}
