/**
 * The device's persisted key/value text store, synchronous to its callers.
 * An implementation keeps an in-memory copy that is loaded before the app starts
 * and applies every write to it at once; the durable copy follows in order.
 */
export abstract class KeyValueStore {
  /** Fills the in-memory copy from durable storage; runs once before the app starts. */
  abstract load(): Promise<void>;
  /** The stored text, or null when the key is absent. */
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
  /** Resolves once every write so far has reached durable storage. */
  abstract flush(): Promise<void>;
}
