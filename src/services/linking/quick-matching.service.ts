import { Injectable } from '@angular/core';

/**
 * Hands an item id from the search tab to the home tab, which did not open the search:
 * the search tab leaves the id here and publishes "go:quickmatching"; the home tab takes
 * it when it is next entered. In memory only.
 */
@Injectable({ providedIn: 'root' })
export class QuickMatchingService {
  private waiting?: string;

  /** Leaves an item id for the home tab; a newer one takes the place of one still waiting. */
  handOver(itemId: string): void {
    this.waiting = itemId;
  }

  /** The id waiting, if any; it is taken once. */
  take(): string | undefined {
    const itemId = this.waiting;
    this.waiting = undefined;
    return itemId;
  }
}
