import type { EventOwner } from './events.service';

/**
 * A stretch of an owner's life, such as the time a screen is entered: what is tied to it
 * (bus subscriptions, or any teardown given to `onDestroy`) ends at `end()`, or with the
 * owner, whichever comes first. It can be used again after `end()`.
 */
export class EventScope implements EventOwner {
  private readonly teardowns = new Set<() => void>();

  constructor(owner?: EventOwner) {
    owner?.onDestroy(() => this.end());
  }

  onDestroy(callback: () => void): () => void {
    // A callback of its own, so that one given twice runs twice.
    const teardown = () => callback();
    this.teardowns.add(teardown);
    return () => this.teardowns.delete(teardown);
  }

  /** Runs every teardown given since the last end, each once. */
  end(): void {
    const teardowns = [...this.teardowns];
    this.teardowns.clear();
    for (const teardown of teardowns) {
      try {
        teardown();
      } catch (error) {
        console.error('EventScope|end|teardown failed: ', error);
      }
    }
  }
}
