import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

import { KeyValueEvent, KeyValueStore } from './key-value-store';

/** Where the plugin's web code keeps a key in the browser's storage. */
const WEB_PREFIX = 'CapacitorStorage.';
/** How long after a refused durable write it is tried again. */
export const DURABLE_RETRY_MS = 2000;

/** Capacitor Preferences underneath, an in-memory copy on top. */
@Injectable()
export class WebKeyValueStore extends KeyValueStore {
  private readonly values = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();
  /** Keys whose last durable write failed. */
  private readonly unsaved = new Set<string>();
  /** Writes given to durable storage and not yet done, by key: a retry waits for the newest. */
  private readonly inFlight = new Map<string, number>();
  private writes = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private readonly listeners = new Set<(event: KeyValueEvent) => void>();
  private listening = false;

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
    this.listen();
  }

  get(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.enqueue(key, () => this.preferences.set({ key, value }));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(key, () => this.preferences.remove({ key }));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  flush(): Promise<void> {
    return this.pending;
  }

  unsavedKeys(): ReadonlySet<string> {
    return this.unsaved;
  }

  watch(listener: (event: KeyValueEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private enqueue(key: string, write: () => Promise<void>): void {
    const number = ++this.writes;
    this.inFlight.set(key, number);
    this.pending = this.pending.then(async () => {
      let failed = false;
      try {
        await write();
      } catch (error) {
        failed = true;
        console.error('WebKeyValueStore|enqueue|durable write failed, kept in memory and tried again: ', key, error);
      }
      if (this.inFlight.get(key) !== number) {
        // A newer write of the key follows; it decides whether the key is saved.
        return;
      }
      this.inFlight.delete(key);
      this.markSaved(key, !failed);
    });
  }

  private markSaved(key: string, saved: boolean): void {
    const before = this.unsaved.size;
    if (saved) {
      this.unsaved.delete(key);
    } else {
      this.unsaved.add(key);
      this.scheduleRetry();
    }
    if (this.unsaved.size !== before) {
      this.tell({ kind: 'durability' });
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) {
      return;
    }
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      for (const key of [...this.unsaved]) {
        if (this.inFlight.has(key)) {
          continue;
        }
        const value = this.values.get(key);
        this.enqueue(key, value === undefined ? () => this.preferences.remove({ key }) : () => this.preferences.set({ key, value }));
      }
    }, DURABLE_RETRY_MS);
  }

  /** Another window of the app on the same storage wrote a key: the in-memory copy follows it. */
  private listen(): void {
    if (this.listening || Capacitor.isNativePlatform() || typeof window === 'undefined') {
      return;
    }
    this.listening = true;
    window.addEventListener('storage', (event: StorageEvent) => {
      if (event.key === null || !event.key.startsWith(WEB_PREFIX) || (event.storageArea && event.storageArea !== localStorage)) {
        return;
      }
      const key = event.key.slice(WEB_PREFIX.length);
      if (this.unsaved.has(key) || this.inFlight.has(key)) {
        // This window's own write of the key is still on its way: it stands.
        return;
      }
      if (event.newValue === null) {
        this.values.delete(key);
      } else {
        this.values.set(key, event.newValue);
      }
      this.tell({ kind: 'external', key, value: event.newValue });
    });
  }

  private tell(event: KeyValueEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('WebKeyValueStore|tell|a watcher failed: ', error);
      }
    }
  }
}
