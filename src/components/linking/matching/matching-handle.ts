import { Injectable } from '@angular/core';

import { LanexRail } from '../lanex-controls/lanex-rail';
import { MatchingFlow } from './matching-flow';

/** What the hosting tab reaches of its matching screen while it is shown. */
export interface MatchingScreen {
  /** The link being entered and the steps that follow. */
  readonly flow: MatchingFlow;
  /** The screen's rail: its device field and the rail device step. */
  readonly rail: LanexRail;
}

/**
 * The hosting tab's way to its matching screen: provided by the tab, filled by the screen
 * while it is shown. Steps asked for while no screen is shown are dropped.
 */
@Injectable()
export class MatchingHandle {
  private shown?: MatchingScreen;

  /** The screen is shown; returns its removal. */
  attach(screen: MatchingScreen): () => void {
    this.shown = screen;
    return () => {
      if (this.shown === screen) {
        this.shown = undefined;
      }
    };
  }

  /** The screen, while it is shown. */
  get screen(): MatchingScreen | undefined {
    return this.shown;
  }
}
