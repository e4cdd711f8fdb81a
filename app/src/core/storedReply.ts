// The last reply a screen read, kept in local storage for the rider it was read for: the
// screen paints it at once the next time it opens, then asks the service again. A stored
// reply of another login (after a logout or on a shared phone) is never shown.
import type { ScreenContext } from './context';
import { StorageKey } from './storageKeys';

interface Stored<T> {
  login: string;
  value: T;
}

export interface StoredReply<T> {
  /** The stored reply of the current login, if any. */
  read(): T | undefined;
  write(value: T): void;
}

export function storedReply<T>(ctx: Pick<ScreenContext, 'storage'>, key: string): StoredReply<T> {
  const login = () => {
    const token = ctx.storage.get(StorageKey.userToken);
    return typeof token === 'string' ? token : '';
  };
  return {
    read() {
      const current = login();
      if (!current) return undefined;
      const stored = ctx.storage.get(key) as Stored<T> | undefined;
      return stored && typeof stored === 'object' && stored.login === current ? stored.value : undefined;
    },
    write(value) {
      const current = login();
      if (current) ctx.storage.put(key, { login: current, value } satisfies Stored<T>);
    },
  };
}
