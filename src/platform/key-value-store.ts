/** A change seen by the store: a key written by another window of the app, or a change in what is safely stored. */
export type KeyValueEvent = { kind: 'external'; key: string; value: string | null } | { kind: 'durability' };

/**
 * The device's persisted key/value text store, synchronous to its callers.
 * An implementation keeps an in-memory copy that is loaded before the app starts
 * and applies every write to it at once; the durable copy follows in order. A durable
 * write that storage refuses is tried again until it succeeds; until then its key is
 * listed by `unsavedKeys`. Writes of other windows on the same storage reach the
 * in-memory copy as they happen and are told to the watchers.
 */
export abstract class KeyValueStore {
  /** Fills the in-memory copy from durable storage; runs once before the app starts. */
  abstract load(): Promise<void>;
  /** The stored text, or null when the key is absent. */
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
  /** Every key held, in no particular order. */
  abstract keys(): string[];
  /** Resolves once every write so far has been tried on durable storage. */
  abstract flush(): Promise<void>;
  /** The keys whose last write storage refused: held in memory only, tried again. */
  abstract unsavedKeys(): ReadonlySet<string>;
  /** Calls the listener on each change of another window and of `unsavedKeys`; returns the way to stop. */
  abstract watch(listener: (event: KeyValueEvent) => void): () => void;
}
