// A value read from the database and kept in memory until the database announces a change
// on its channel (see migration 090). Readers during a rebuild share one read; a read that
// overlapped a notice is answered but not kept, so memory never holds what a notice ended.
import type { Db, Listening } from './types';

export class NoticedValue<T> {
  private value: Promise<T> | undefined;
  private epoch = 0;
  private listening: Listening | undefined;

  private constructor(
    private readonly db: Db,
    private readonly read: (db: Db) => Promise<T>,
  ) {}

  static async open<T>(db: Db, channel: string, read: (db: Db) => Promise<T>): Promise<NoticedValue<T>> {
    const v = new NoticedValue(db, read);
    const drop = () => {
      v.epoch++;
      v.value = undefined;
    };
    v.listening = await db.listen(channel, drop, drop);
    return v;
  }

  get(): Promise<T> {
    if (!this.listening?.live()) return this.read(this.db);
    if (this.value) return this.value;
    const epoch = this.epoch;
    const reading = this.read(this.db);
    this.value = reading;
    reading.then(
      () => {
        if (this.epoch !== epoch && this.value === reading) this.value = undefined;
      },
      () => {
        if (this.value === reading) this.value = undefined;
      },
    );
    return reading;
  }

  async close(): Promise<void> {
    await this.listening?.stop();
    this.listening = undefined;
    this.value = undefined;
  }
}
