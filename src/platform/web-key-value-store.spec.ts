import { Preferences } from '@capacitor/preferences';

import { WebKeyValueStore } from './web-key-value-store';

describe('WebKeyValueStore', () => {
  beforeEach(async () => {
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
    vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new Error('quota exceeded');
    });
    store.set('A', '1');
    store.set('B', '2');
    await store.flush();
    expect(store.get('A')).toBe('1');
    expect((await Preferences.get({ key: 'B' })).value).toBe('2');
  });
});
