import { describe, expect, it } from 'vitest';
import { createLocalStorage } from './local-storage';

/** The slice of Web Storage in memory, holding a key of another app too. */
function webStorage(): Storage {
  // The seeded key is not one of the app's two, so it reveals a clear() that wipes the whole
  // backend instead of removing key by key.
  const values = new Map<string, string>([['zolu.session', 'token']]);
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
    clear: () => values.clear(),
    key: (index: number) => [...values.keys()][index] ?? null,
    get length() {
      return values.size;
    },
  };
}

describe('LocalStorage', () => {
  it('keeps texts under the two keys and clear() removes both, and only them', () => {
    const backend = webStorage();
    const storage = createLocalStorage(backend);
    expect(storage.get('language')).toBeNull();
    storage.set('language', 'Ελληνικά');
    storage.set('email', 'anna@example.org');
    expect([storage.get('language'), storage.get('email')]).toEqual(['Ελληνικά', 'anna@example.org']);
    storage.clear();
    expect([storage.get('language'), storage.get('email')]).toEqual([null, null]);
    expect(backend.getItem('zolu.session')).toBe('token');
  });

  it('acts as empty when the browser refuses storage', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    const storage = createLocalStorage(refusing);
    // The write is dropped silently, so the read below gives null rather than 'English'.
    expect(() => storage.set('language', 'English')).not.toThrow();
    expect(storage.get('language')).toBeNull();
    // Each key's removal is guarded on its own, so a refusal for 'language' does not keep 'email'
    // from being tried.
    expect(() => storage.clear()).not.toThrow();
  });
});
