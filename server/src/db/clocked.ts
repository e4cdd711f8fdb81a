// The database as the service hands it out: every transaction carries the service's clock,
// so that what a transaction stamps (ledger records) agrees with the times the service's
// rules compare it with, development clock offset and tests' moved clocks included.
import type { Db, Tx } from './types';

export function withClock(db: Db, now: () => Date): Db {
  const stamp = (tx: Tx): Tx => {
    const stamped: Tx = {
      inTransaction: true,
      now,
      query: (sql, params, prepareAs) => tx.query(sql, params, prepareAs),
      exec: (sql) => tx.exec(sql),
      transaction: (inner) => inner(stamped),
    };
    return stamped;
  };
  return {
    noticesOff: db.noticesOff,
    ...(db.poolUse ? { poolUse: () => db.poolUse!() } : {}),
    query: (sql, params, prepareAs) => db.query(sql, params, prepareAs),
    transaction: (fn) => db.transaction((tx) => fn(stamp(tx))),
    exec: (sql) => db.exec(sql),
    close: () => db.close(),
    listen: (channel, onNotice, onLost) => db.listen(channel, onNotice, onLost),
  };
}
