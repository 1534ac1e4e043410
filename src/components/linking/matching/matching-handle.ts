import { Injectable } from '@angular/core';

import { LanexRail } from '../lanex-controls/lanex-rail';
import { MatchingFlow } from './matching-flow';

/** What the matching screen hands to its hosting tab while it is shown. */
export interface MatchingScreen {
  /** The link being entered and the steps that follow. */
  readonly flow: MatchingFlow;
  /** The screen's rail: its device field and the rail device step. */
  readonly rail: LanexRail;
}

/**
 * The hosting tab's way to its matching screen: provided by the tab, filled by the screen
 * while it is shown. The tab asks in verbs (take a label, take a position, go on); a step
 * asked for while no screen is shown is dropped.
 */
@Injectable()
export class MatchingHandle {
  private screen?: MatchingScreen;

  /** The screen is shown; returns its removal. */
  attach(screen: MatchingScreen): () => void {
    this.screen = screen;
    return () => {
      if (this.screen === screen) {
        this.screen = undefined;
      }
    };
  }

  /** A matching screen is shown. */
  get shown(): boolean {
    return this.screen !== undefined;
  }

  /** A label is being entered on the screen. */
  holdsLabel(): boolean {
    return !!this.screen?.flow.entry.link().labelId;
  }

  /** A label handed over (an NFC read): taken while no label is entered. False when it was not taken. */
  takeLabel(labelId: string): boolean {
    if (!this.screen || !labelId || this.holdsLabel()) {
      return false;
    }
    this.screen.flow.setLabel(labelId);
    return true;
  }

  /** An item handed over from the search tab: it waits in slot 1 for a label. */
  takeItem(itemId: string): void {
    this.screen?.flow.setFirstItem(itemId, true);
  }

  /** The shelf position links are made at from now on ('' when not geolocated). */
  takePosition(position: string): void {
    this.screen?.flow.position.set(position);
  }

  /** Goes on: a complete link is checked and sent, else the focus moves to the next field to fill. */
  goOn(): void {
    this.screen?.flow.goOn();
  }

  /** The next field to fill has the focus. */
  refocus(): void {
    this.screen?.flow.focus.refresh();
  }

  /** Sends the queued links of this store again; `refocus` false leaves the fields and their focus alone. */
  sendQueued(refocus = true): void {
    this.screen?.flow.drain(refocus);
  }

  /** A link sent elsewhere failed: the fields empty if they still hold its label and first item. */
  dropIfHolding(labelId: string, itemId: string): void {
    const flow = this.screen?.flow;
    const shown = flow?.entry.link();
    if (flow && shown && shown.labelId === labelId && shown.items[0]?.itemId === itemId) {
      flow.emptyItem();
      flow.emptyLabel();
    }
  }

  /** The rail's state changed: its device field empties and its unlocking step ends. */
  resetRail(): void {
    this.screen?.rail.emptyLanex();
    this.screen?.rail.resetLanexUnlocking();
  }

  /** Another store: the label, the rail and the shelf position are emptied. */
  reset(): void {
    if (!this.screen) {
      return;
    }
    this.screen.flow.emptyLabel();
    this.resetRail();
    this.takePosition('');
  }
}
