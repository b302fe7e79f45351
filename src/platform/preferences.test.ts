/*
 * Exercises the preference store over a fake backend whose map plays the disk, so a test can
 * compare what the store answers from memory with what was really written. Most cases open the
 * store first, since reads and writes behave differently before that. Writes are queued, so
 * `flush` has to be awaited before looking at the disk or opening a second store on it. The last
 * case swaps the fake for AsyncStorage to show that both fit the same interface.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createPreferenceStore } from './preferences';
import type { KeyValueBackend } from './preferences.types';

/**
 * `data` is exposed so that tests can inspect the disk directly; its keys carry the full
 * 'kelvo.pref.' prefix, which the store's own callers leave out.
 */
function memoryBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const backend: KeyValueBackend & { data: Map<string, string>; failWrites: boolean } = {
    data,
    failWrites: false,
    getAllKeys: async () => [...data.keys()],
    // A missing key gives a null value in its pair, which the store skips when loading.
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as const),
    setItem: async (k, v) => {
      // The flag is read when the write runs, not when the backend is made, so a test can switch
      // failures on and off midway.
      if (backend.failWrites) throw new Error('disk full');
      data.set(k, v);
    },
    removeItem: async (k) => {
      if (backend.failWrites) throw new Error('disk full');
      data.delete(k);
    },
  };
  return backend;
}

describe('preference store', () => {
  it('reads the empty text before it has opened and drops writes made then', async () => {
    const backend = memoryBackend({ 'kelvo.pref.referral': 'abc' });
    const store = createPreferenceStore(backend);
    expect(store.isOpen()).toBe(false);
    // The empty text here means "not loaded yet"; after opening, an absent key gives null instead.
    expect(store.get('referral')).toBe('');
    // Dropped, not queued: opening afterwards loads 'abc', and the disk still holds it too.
    store.set('referral', 'xyz');
    await store.open();
    expect(store.isOpen()).toBe(true);
    expect(store.get('referral')).toBe('abc');
    expect(backend.data.get('kelvo.pref.referral')).toBe('abc');
  });

  it('gives null for a key never written, and again after null or remove', async () => {
    const store = createPreferenceStore(memoryBackend());
    await store.open();
    expect(store.get('latitude')).toBeNull();
    store.set('latitude', '12.5');
    expect(store.get('latitude')).toBe('12.5');
    store.set('latitude', null);
    expect(store.get('latitude')).toBeNull();
    store.set('longitude', '3');
    store.remove('longitude');
    expect(store.get('longitude')).toBeNull();
  });

  it('keeps the empty text as a value distinct from an absent key', async () => {
    const store = createPreferenceStore(memoryBackend());
    await store.open();
    // Only null deletes a key, so the empty text must survive both the write and the lookup.
    store.set('referral', '');
    expect(store.get('referral')).toBe('');
  });

  it('writes to disk in order, so a reopened store sees the last value', async () => {
    const backend = memoryBackend();
    const store = createPreferenceStore(backend);
    await store.open();
    store.set('fcmtoken', 'a');
    store.set('fcmtoken', 'b');
    store.set('country-code', 'US');
    store.remove('country-code');
    // `flush` gives the end of the write queue as it stands now, so it has to follow the last
    // `set` or `remove`.
    await store.flush();
    const again = createPreferenceStore(backend);
    await again.open();
    expect(again.get('fcmtoken')).toBe('b');
    expect(again.get('country-code')).toBeNull();
  });

  it('loads once however often it is opened, and ignores keys of others', async () => {
    const backend = memoryBackend({ 'kelvo.pref.a': '1', 'other.key': 'x' });
    const spy = jest.spyOn(backend, 'getAllKeys');
    const store = createPreferenceStore(backend);
    // The second call comes while the first load is still running and shares its promise; the
    // later `open` gets that same promise, already settled.
    await Promise.all([store.open(), store.open()]);
    await store.open();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(store.get('a')).toBe('1');
    expect(store.get('other.key')).toBeNull();
  });

  it('keeps the in-memory value and prints, not throws, when the disk write fails', async () => {
    const backend = memoryBackend();
    const store = createPreferenceStore(backend);
    await store.open();
    backend.failWrites = true;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    store.set('slider-radius', '2.0');
    // The queued write has not started when `set` returns. Without this wait, resetting
    // `failWrites` below could let it succeed.
    await store.flush();
    expect(store.get('slider-radius')).toBe('2.0');
    expect(log).toHaveBeenCalledWith(
      'preferences: disk write failed for',
      'slider-radius',
      'Error: disk full',
    );
    backend.failWrites = false;
    // The failure was caught inside the queue, so later writes still run; the failed '2.0' is not
    // tried again.
    store.set('slider-radius', '1.0');
    await store.flush();
    expect(backend.data.get('kelvo.pref.slider-radius')).toBe('1.0');
    log.mockRestore();
  });

  it('works over AsyncStorage itself', async () => {
    // Starts from empty storage, so the value read at the end can only come from this store's
    // write.
    await AsyncStorage.clear();
    const store = createPreferenceStore(AsyncStorage);
    await store.open();
    store.set('IsFirstTimeUser', 'false');
    await store.flush();
    expect(await AsyncStorage.getItem('kelvo.pref.IsFirstTimeUser')).toBe('false');
  });
});
