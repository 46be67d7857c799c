import { describe, expect, it, vi } from 'vitest';
import type { LocalStorage } from '../core/services';
import { HomeCtrl, type HomeServices } from './home-ctrl';

function build(options: { stored?: string; native?: boolean; inForce?: string } = {}) {
  // Seeded before the controller is built, since its constructor reads the stored language once.
  const values = new Map<string, string>(options.stored ? [['language', options.stored]] : []);
  const storage: LocalStorage = {
    get: (key) => values.get(key) ?? null,
    set: vi.fn((key, value) => void values.set(key, value)),
    clear: () => values.clear(),
  };
  // A bare spy: calling it leaves translate.language as it was, so the tests look at the call and
  // not at a changed interface.
  const apply = vi.fn();
  // Holds just the members that HomeCtrl touches; the cast through unknown stands in for the rest
  // of the service types.
  const services = {
    device: { isNative: options.native ?? false },
    storage,
    translate: { apply, language: options.inForce ?? 'English' },
    loading: { show: vi.fn(), hide: vi.fn(), visible: false },
    settings: { iosStoreLink: 'https://ios.example', androidStoreLink: 'https://android.example' },
  } as unknown as HomeServices;
  return { home: new HomeCtrl(services), storage, apply, values, services };
}

describe('HomeCtrl', () => {
  it('shows English in the chooser when nothing is stored, and stores nothing for it', () => {
    const { home, storage } = build();
    expect(home.language).toBe('English');
    expect(storage.set).not.toHaveBeenCalled();
  });

  it('shows the stored choice', () => {
    expect(build({ stored: 'Italiano' }).home.language).toBe('Italiano');
  });

  // After a sign-out cleared the device the interface stayed Greek while the chooser said English,
  // and choosing English changed nothing.
  it('shows the language in force when nothing is stored, and choosing English applies it', () => {
    const { home, apply, storage } = build({ inForce: 'Ελληνικά' });
    expect(home.language).toBe('Ελληνικά');
    expect(storage.set).not.toHaveBeenCalled();
    // Setting the field alone applies nothing; chooseLanguage() passes it on, even when it equals
    // the default language.
    home.language = 'English';
    home.chooseLanguage();
    expect(apply).toHaveBeenCalledWith('English');
  });

  it('applies and stores the chosen language', () => {
    const { home, apply, values } = build();
    home.language = 'Ελληνικά';
    home.chooseLanguage();
    expect(apply).toHaveBeenCalledWith('Ελληνικά');
    expect(values.get('language')).toBe('Ελληνικά');
  });

  it('offers the six languages in the chooser order, the Russian one with a Latin P', () => {
    // The escape makes the Latin P visible, as it looks the same as the Cyrillic letter in most
    // fonts. The name doubles as a lookup key, so the two spellings are different languages to the
    // code.
    expect(build().home.languages).toEqual([
      'English',
      'Español',
      'Ελληνικά',
      'Italiano',
      '\u0050усский',
      '中文',
    ]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('inside the phone app: %s → store badges shown: %s', (native, isBrowser) => {
    expect(build({ native }).home.isBrowser).toBe(isBrowser);
  });

  it('hides the overlay it shows on entry when there is nothing to wait for', () => {
    const { home, services } = build();
    home.enter();
    expect(services.loading.show).toHaveBeenCalledOnce();
    expect(services.loading.hide).toHaveBeenCalledOnce();
  });
});
