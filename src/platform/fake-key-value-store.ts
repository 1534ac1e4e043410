import { KeyValueEvent, KeyValueStore } from './key-value-store';

/**
 * In-memory store for tests and desktop runs; `seed` stands for what a previous run left.
 * `refuseWrites` makes every write fail as full storage does (kept in memory, listed as
 * unsaved) until it is cleared and `retry` runs; `external` plays a write of another window.
 */
export class FakeKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  /** What durable storage holds: what a reload would find. */
  readonly durable = new Map<string, string>();
  refuseWrites = false;
  private readonly unsaved = new Set<string>();
  private readonly listeners = new Set<(event: KeyValueEvent) => void>();

  constructor(seed: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(seed)) {
      this.values.set(key, value);
      this.durable.set(key, value);
    }
  }

  async load(): Promise<void> {}

  get(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.persist(key);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async flush(): Promise<void> {}

  unsavedKeys(): ReadonlySet<string> {
    return this.unsaved;
  }

  watch(listener: (event: KeyValueEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Writes the unsaved keys again, as the web store's retry does. */
  retry(): void {
    for (const key of [...this.unsaved]) {
      this.persist(key);
    }
  }

  /** Another window wrote (or removed, with null) the key. */
  external(key: string, value: string | null): void {
    if (value === null) {
      this.values.delete(key);
      this.durable.delete(key);
    } else {
      this.values.set(key, value);
      this.durable.set(key, value);
    }
    this.tell({ kind: 'external', key, value });
  }

  private persist(key: string): void {
    const before = this.unsaved.size;
    if (this.refuseWrites) {
      this.unsaved.add(key);
    } else {
      const value = this.values.get(key);
      if (value === undefined) {
        this.durable.delete(key);
      } else {
        this.durable.set(key, value);
      }
      this.unsaved.delete(key);
    }
    if (this.unsaved.size !== before) {
      this.tell({ kind: 'durability' });
    }
  }

  private tell(event: KeyValueEvent): void {
    for (const listener of [...this.listeners]) {
      listener(event);
    }
  }
}
