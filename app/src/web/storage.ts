// Persistent stores of the web host: local storage, preferences and the credential store.
import type { CredentialStore, DevConsole, LocalStorage, Preferences } from '@app/host/types';

// Local storage keys are the app's own names, as they stand; preferences share some of
// those names, so they live under a prefix of their own.
const STORAGE_PREFIX = '';
const PREF_PREFIX = 'borvel-pref:';

/** Browsers may refuse web storage (private modes, quotas): then values live for this visit only. */
function webStorage(): Storage | undefined {
  try {
    const s = window.localStorage;
    const probe = 'borvel-probe';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return undefined;
  }
}

interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function textStore(prefix: string, log: DevConsole): TextStore {
  const store = webStorage();
  const memory = new Map<string, string>();
  return {
    get(key) {
      if (memory.has(key)) return memory.get(key) ?? null;
      return store ? store.getItem(prefix + key) : null;
    },
    set(key, value) {
      try {
        if (!store) throw new Error('no web storage');
        store.setItem(prefix + key, value);
        memory.delete(key);
      } catch (e) {
        memory.set(key, value);
        log.log('本地存储写入失败：' + key, e);
      }
    },
    remove(key) {
      memory.delete(key);
      store?.removeItem(prefix + key);
    },
  };
}

/** Structured values are kept as JSON, so objects, numbers and flags come back as written. */
export function createLocalStorage(log: DevConsole): LocalStorage {
  const text = textStore(STORAGE_PREFIX, log);
  return {
    get(key) {
      const raw = text.get(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return raw;
      }
    },
    put(key, value) {
      if (value === undefined) text.remove(key);
      else text.set(key, JSON.stringify(value));
    },
    remove(key) {
      text.remove(key);
    },
  };
}

export function createPreferences(log: DevConsole): Preferences {
  const text = textStore(PREF_PREFIX, log);
  return {
    get: (key) => text.get(key) ?? undefined,
    put: (key, value) => text.set(key, String(value)),
    remove: (key) => text.remove(key),
  };
}

// The Credential Management API's password credentials (Chromium browsers). Not in the DOM typings.
interface PasswordCredentialLike {
  readonly id: string;
  readonly type: string;
  readonly password?: string;
}
type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => PasswordCredentialLike;

/**
 * The browser's password manager keeps the secret. Where the browser has none, nothing is
 * kept and nothing comes back: a password never goes to plain storage.
 */
export function createCredentialStore(log: DevConsole): CredentialStore {
  const ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
  const container = typeof navigator !== 'undefined' ? navigator.credentials : undefined;
  if (!ctor || !container) {
    return {
      get: () => Promise.resolve(undefined),
      put: () => Promise.resolve(),
    };
  }
  return {
    async get(account) {
      try {
        const found = (await container.get({
          password: true,
          mediation: 'silent',
        } as CredentialRequestOptions)) as PasswordCredentialLike | null;
        if (found && found.type === 'password' && found.id === account) return found.password;
      } catch (e) {
        log.log('凭据读取失败', e instanceof Error ? e.name : '');
      }
      return undefined;
    },
    async put(account, secret) {
      try {
        await container.store(new ctor({ id: account, password: secret, name: account }) as unknown as Credential);
      } catch (e) {
        log.log('凭据保存失败', e instanceof Error ? e.name : '');
      }
    },
  };
}
