import { Injectable, computed, signal } from '@angular/core';

import { EventsService } from '../../../services/core/events.service';
import { MatchingRequest } from '../../../services/linking/labels.service';
import { PopoverService } from '../../../services/shared/popover.service';
import { SegmentedService } from '../../../services/linking/segmented.service';

/** The print list's code: loaded when it is first shown, or ahead once the first screen is ready. */
export const loadPrintList = () => import('../segmented-history/segmented-history.component').then((m) => m.SegmentedHistoryComponent);

/** The print list button's code: the screen's deferred block loads it, or this, ahead, once the first screen is ready. */
export const loadPrintListButton = () => import('./print-list-button.component').then((m) => m.PrintListButtonComponent);

/** Delay before the print list opens, so that the backdrop is up first. */
export const PRINT_LIST_DELAY_MS = 300;

/**
 * The matching screen's hand-off to the print list: linked segmented labels go on it, and
 * its button shows while the list holds some and is not open.
 */
@Injectable()
export class MatchingPrintList {
  private readonly open = signal(false);
  private readonly filled = signal(false);
  /** The print list button is shown. */
  readonly buttonShown = computed(() => this.filled() && !this.open());

  constructor(
    private readonly segmented: SegmentedService,
    private readonly events: EventsService,
    private readonly popovers: PopoverService,
  ) {
    this.refresh();
  }

  /** Puts the segmented labels of a successful send on the print list. */
  add(matchings: readonly MatchingRequest[]): void {
    for (const matching of matchings) {
      const first = matching.items?.[0];
      if (!this.segmented.isSegLabel(matching.labelId) || !first?.itemId) {
        continue;
      }
      this.segmented.addToHistory({ labelId: matching.labelId, itemId: first.itemId });
    }
    this.refresh();
  }

  async show(): Promise<void> {
    if (this.open()) {
      return;
    }
    this.events.publish('matching:print', true);
    this.open.set(true);
    try {
      await new Promise((resolve) => setTimeout(resolve, PRINT_LIST_DELAY_MS));
      const popover = await this.popovers.create({ component: await loadPrintList(), cssClass: 'wide-popover tall-popover' });
      await popover.present();
      await popover.onDidDismiss();
    } catch (error) {
      console.error('MatchingPrintList|show|print list not shown: ', error);
    } finally {
      this.events.publish('matching:print', false);
      this.open.set(false);
      this.refresh();
    }
  }

  /** The list may have changed elsewhere (a store change empties it). */
  refresh(): void {
    this.filled.set(this.segmented.getHistory().length > 0);
  }
}
