/*
 * Exercises WebKeyValueStore over the browser's real storage, which a few tests make refuse
 * writes. Reads are answered from memory at once, while durable writes run one after another in a
 * queue that flush() waits for. The tests therefore check memory first, then flush, and then look
 * at the storage through Preferences or a second store.
 */
import { Preferences } from '@capacitor/preferences';

import { DURABLE_RETRY_MS, WebKeyValueStore } from './web-key-value-store';

describe('WebKeyValueStore', () => {
  beforeEach(async () => {
    // The plugin and the stores under test share the same browser storage, so entries of one test
    // would otherwise be loaded by the next.
    await Preferences.clear();
  });

  it('loads what an earlier run left and applies writes in memory at once, durably in order', async () => {
    await Preferences.set({ key: 'STORE_ID_KEY', value: 'S1' });
    const store = new WebKeyValueStore();
    await store.load();
    expect(store.get('STORE_ID_KEY')).toBe('S1');
    expect(store.get('MISSING')).toBeNull();

    store.set('A', '1');
    store.set('A', '2');
    store.remove('STORE_ID_KEY');
    store.set('EMPTY', '');
    expect(store.get('A')).toBe('2');
    expect(store.get('STORE_ID_KEY')).toBeNull();
    expect(store.get('EMPTY')).toBe('');
    await store.flush();

    // A fresh store has no memory of the writes above, so what it returns was really stored,
    // including the empty string, which must not turn into null.
    const next = new WebKeyValueStore();
    await next.load();
    expect(next.get('A')).toBe('2');
    expect(next.get('STORE_ID_KEY')).toBeNull();
    expect(next.get('EMPTY')).toBe('');
  });

  it('keeps working in memory when a durable write fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new WebKeyValueStore();
    await store.load();
    // Only the first durable write throws. The queue catches the failure, so the write of B behind
    // it still runs and flush() resolves.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new Error('quota exceeded');
    });
    store.set('A', '1');
    store.set('B', '2');
    await store.flush();
    expect(store.get('A')).toBe('1');
    expect((await Preferences.get({ key: 'B' })).value).toBe('2');
  });

  it('lists a key whose durable write was refused, tries it again, and tells its watchers both times', async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const store = new WebKeyValueStore();
      await store.load();
      const events: string[] = [];
      store.watch((event) => events.push(event.kind));
      const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      store.set('MATCHINGS_KEY/A1B2C3D4', '{"order":1}');
      await store.flush();
      expect([...store.unsavedKeys()]).toEqual(['MATCHINGS_KEY/A1B2C3D4']);
      expect(store.get('MATCHINGS_KEY/A1B2C3D4')).toBe('{"order":1}');
      // The retry timer only puts the write back in the queue; the flush() that follows waits for
      // its outcome.
      await vi.advanceTimersByTimeAsync(DURABLE_RETRY_MS);
      await store.flush();
      expect([...store.unsavedKeys()]).toEqual(['MATCHINGS_KEY/A1B2C3D4']);
      refuse.mockRestore();
      await vi.advanceTimersByTimeAsync(DURABLE_RETRY_MS);
      await store.flush();
      expect([...store.unsavedKeys()]).toEqual([]);
      expect((await Preferences.get({ key: 'MATCHINGS_KEY/A1B2C3D4' })).value).toBe('{"order":1}');
      // Watchers are told when the number of unsaved keys changes: from 0 to 1 at the first
      // refusal and from 1 to 0 at the successful retry. The refused retry in between leaves it at
      // 1 and tells nothing.
      expect(events).toEqual(['durability', 'durability']);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not reach the next test.
      vi.useRealTimers();
    }
  });

  it('follows the writes of another window on the same storage, and keeps its own write still on its way', async () => {
    const store = new WebKeyValueStore();
    await store.load();
    const seen: unknown[] = [];
    store.watch((event) => seen.push(event));
    // Browsers send a storage event only to the other windows, so it is dispatched by hand, with
    // the prefix the store strips from the key.
    const fromElsewhere = (key: string, newValue: string | null) =>
      window.dispatchEvent(new StorageEvent('storage', { key: 'CapacitorStorage.' + key, newValue, storageArea: localStorage }));
    fromElsewhere('MATCHINGS_KEY/B7C8D9E0', '{"order":2}');
    expect(store.get('MATCHINGS_KEY/B7C8D9E0')).toBe('{"order":2}');
    expect(store.keys()).toContain('MATCHINGS_KEY/B7C8D9E0');
    fromElsewhere('MATCHINGS_KEY/B7C8D9E0', null);
    expect(store.get('MATCHINGS_KEY/B7C8D9E0')).toBeNull();
    // Not a key of the app.
    window.dispatchEvent(new StorageEvent('storage', { key: 'tavex.simulator.files', newValue: '{}', storageArea: localStorage }));
    // Nothing is awaited between these two lines, so the durable write is still in flight when the
    // event arrives. The store ignores the event: the value stays "here" and seen gains no entry.
    store.set('MINE', 'here');
    fromElsewhere('MINE', 'there');
    expect(store.get('MINE')).toBe('here');
    expect(seen).toEqual([
      { kind: 'external', key: 'MATCHINGS_KEY/B7C8D9E0', value: '{"order":2}' },
      { kind: 'external', key: 'MATCHINGS_KEY/B7C8D9E0', value: null },
    ]);
  });
});
