import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

import { KeyValueStore } from './key-value-store';

/** Capacitor Preferences underneath, an in-memory copy on top. */
@Injectable()
export class WebKeyValueStore extends KeyValueStore {
  private readonly values = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  /**
   * In a browser the plugin's web code is taken as it is: the stored state is read before
   * anything else, and the plugin would first download that code, one more round trip
   * before the app can start. On a device the plugin goes to the device's own storage.
   */
  private readonly preferences: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

  async load(): Promise<void> {
    const { keys } = await this.preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await this.preferences.get({ key })).value] as const));
    this.values.clear();
    for (const [key, value] of entries) {
      if (value !== null) {
        this.values.set(key, value);
      }
    }
  }

  get(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.enqueue(() => this.preferences.set({ key, value }));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(() => this.preferences.remove({ key }));
  }

  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error) => {
      console.error('WebKeyValueStore|enqueue|durable write failed: ', error);
    });
  }
}
