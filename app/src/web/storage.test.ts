import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webDeployment } from './deployment';
import { createCredentialStore, createLocalStorage, createPreferences } from './storage';

class FakeWebStorage {
  data = new Map<string, string>();
  /**
   * Answers null for a missing key, as browser storage does; the stores turn that null into
   * undefined.
   */
  getItem(k: string) {
    return this.data.has(k) ? this.data.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, String(v));
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

const log = { enabled: false, log: () => {} };
let web: FakeWebStorage;

beforeEach(() => {
  web = new FakeWebStorage();
  vi.stubGlobal('window', { localStorage: web });
});
afterEach(() => void vi.unstubAllGlobals());

describe('local storage', () => {
  it('gives structured values back whole and tells a never-written key from empty text', () => {
    const s = createLocalStorage(log);
    s.put('setLocationxy', { x: 113.7051, y: 34.7427 });
    s.put('flag', 0);
    s.put('empty', '');
    expect(s.get('setLocationxy')).toEqual({ x: 113.7051, y: 34.7427 });
    // Zero is kept as the JSON text 0 and parsed back to a number, so a falsy value is not
    // mistaken for a missing one.
    expect(s.get('flag')).toBe(0);
    expect(s.get('empty')).toBe('');
    expect(s.get('never')).toBeUndefined();
    s.remove('flag');
    expect(s.get('flag')).toBeUndefined();
  });

  it('survives a reload (a second store on the same browser storage)', () => {
    createLocalStorage(log).put('notices', [{ id: 1 }]);
    // The second store starts with an empty memory map, so the value can come only from the
    // browser storage.
    expect(createLocalStorage(log).get('notices')).toEqual([{ id: 1 }]);
  });

  it('keeps preferences apart from local storage under the same key', () => {
    const s = createLocalStorage(log);
    const p = createPreferences(log);
    s.put('gloabluserToken', 'from-storage');
    // Preferences put a prefix before the key, so this write leaves the entry above untouched.
    p.put('gloabluserToken', 'from-prefs');
    expect(s.get('gloabluserToken')).toBe('from-storage');
    expect(p.get('gloabluserToken')).toBe('from-prefs');
    expect(p.get('loginStatus')).toBeUndefined();
  });

  it('keeps values for the visit when the browser refuses to store them', () => {
    // Replaced before the store is created, so the probe write already fails and `put` falls back
    // to the store's memory map.
    web.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const s = createLocalStorage(log);
    s.put('k', { a: 1 });
    expect(s.get('k')).toEqual({ a: 1 });
  });
});

describe('credential store without a browser password manager', () => {
  it('keeps nothing anywhere and answers undefined', async () => {
    // With no `credentials` on the navigator, the store's `put` does nothing and its `get`
    // resolves to undefined.
    vi.stubGlobal('navigator', {});
    const c = createCredentialStore(log);
    await c.put('apppassword', 'secret');
    expect(await c.get('apppassword')).toBeUndefined();
    // Searches every stored value, so the secret would be found under any key.
    expect([...web.data.values()].join()).not.toContain('secret');
  });
});

describe('deployment', () => {
  it('an empty service address becomes the origin serving the app', () => {
    const base = { serviceIP: '' } as Parameters<typeof webDeployment>[0];
    expect(webDeployment(base, 'http://127.0.0.1:8080').serviceIP).toBe('http://127.0.0.1:8080/');
    // A configured address wins over the page's origin.
    expect(webDeployment({ ...base, serviceIP: 'https://api.example.com/' }, 'http://x').serviceIP).toBe('https://api.example.com/');
  });
});
