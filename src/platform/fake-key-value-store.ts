import { KeyValueStore } from './key-value-store';

/** In-memory store for tests and desktop runs; `seed` stands for what a previous run left. */
export class FakeKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(seed: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(seed)) {
      this.values.set(key, value);
    }
  }

  async load(): Promise<void> {}

  get(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  async flush(): Promise<void> {}
}
