import { PAGE_LOADERS } from '../../../app/navigation/page-loaders';
import { ItemDocument, ItemService } from '../../../services/linking/item.service';
import { LabelsService, MatchingOrigin, MatchingRequest } from '../../../services/linking/labels.service';
import { PopoverService } from '../../../services/shared/popover.service';
import { ToastType } from '../../../services/shared/toast.service';
import { ItemCheckOptions, itemCheckQuery, itemCheckVerdict, searchHits } from './item-check';
import { MatchingEntry } from './matching-entry';
import { MatchingSender, OutgoingMatching, QueuedMatching, outgoingMatchingKey } from './matching-sender';
import { CurrentMatching, holdsItem, isEmptySlot, withoutBlanks } from './current-matching';

/** The similar items' choice: loaded when it is first offered, or ahead once the first screen is ready. */
export const loadSimilarItemSelect = PAGE_LOADERS.similarItemSelect;

/** What the item check needs of its screen. */
export interface MatchingCheckScreen {
  /** The shelf position links are made at ('' when not geolocated). */
  position(): string;
  /** The record of a link as it is sent. */
  recordOf(matching: CurrentMatching): MatchingRequest;
  clearIfHolding(records: readonly MatchingRequest[]): void;
  focusLabel(): void;
  /** Empties an item slot (no similar item chosen). */
  emptyItem(position: number): void;
  /** Scans made while the link was checked, in order: placed now that the link stays entered. */
  replay(scans: readonly string[]): void;
  notify(type: ToastType, key: string, duration?: number, params?: Record<string, string>): void;
}

/**
 * The item check of a link, before it goes to the send: the first item is looked up as
 * the store's options say (unknown items allowed or not, a choice among similar items);
 * a link whose check cannot be made is stored and checked once it can. A link is stored
 * before its check, so a reload or a lost network from then on loses nothing.
 */
export class MatchingCheck {
  /** The store's options for the check. */
  options: ItemCheckOptions = { similarChoice: false, unknownAllowed: false };
  /** A similar-item popover is open. */
  choosing = false;
  /** Links whose item check is under way. */
  private readonly checking = new Set<string>();
  /** Links stored in the queue before their item check, by link key: their place and time in the queue. */
  private readonly storedBeforeCheck = new Map<string, MatchingOrigin>();
  /** Links whose check could not be made, or that went to the send: they stay queued. */
  private readonly keptForLater = new Set<string>();

  constructor(
    private readonly entry: MatchingEntry,
    private readonly sender: MatchingSender,
    private readonly labels: LabelsService,
    private readonly items: ItemService,
    private readonly popovers: PopoverService,
    private readonly screen: MatchingCheckScreen,
  ) {}

  /** Whether a link of this screen was stored before its check and is still being checked. */
  storedUnchecked(): boolean {
    return this.storedBeforeCheck.size > 0;
  }

  /** Whether a link of the queue is being checked here right now. */
  checkedHere(key: string): boolean {
    return this.storedBeforeCheck.has(key);
  }

  /** Checks the first item against the store as its options say, then the link. */
  async check(force = false): Promise<void> {
    const start = this.entry.link();
    if (start.items.length === 0) {
      return;
    }
    const record = this.screen.recordOf(start);
    const key = outgoingMatchingKey({ record, position: this.screen.position() });
    if (this.checking.has(key) || this.sender.has(key)) {
      console.log('MatchingCheck|check|this link is already being checked or sent');
      return;
    }
    this.checking.add(key);
    if (complete(start, force) && itemCheckQuery(start.items[0].itemId, this.options) !== undefined) {
      // Stored before the check: a reload or a lost network from now on loses nothing.
      this.storedBeforeCheck.set(key, this.labels.queueMatchings([record], this.screen.position(), true));
    }
    try {
      await this.checkFirstItem(start, force);
    } finally {
      this.checking.delete(key);
      const origin = this.storedBeforeCheck.get(key);
      if (origin && !this.keptForLater.has(key)) {
        // Refused by the check or changed meanwhile: not a link to send.
        this.storedBeforeCheck.delete(key);
        this.labels.removeFromMatchings(record, origin.madeAt);
      }
      this.keptForLater.delete(key);
    }
  }

  /** Refuses a double scan and an incomplete link; sends the others. */
  sendIfWhole(force: boolean): void {
    const matching = this.entry.link();
    if (matching.labelId && matching.items.length > 0 && withoutBlanks(matching.items[0].itemId) === withoutBlanks(matching.labelId)) {
      this.refuse();
      this.screen.notify('error', 'message.form.doublescan');
      return;
    }
    if (complete(matching, force)) {
      this.sender.send(this.screen.recordOf(matching), this.screen.position());
      return;
    }
    console.log('MatchingComponent|registerLabel|labelId is empty');
    this.refuse();
    this.screen.notify('error', 'message.form.ko');
  }

  async chooseSimilar(similarItems: ItemDocument[], originalItemId: string): Promise<void> {
    if (this.choosing) {
      console.log('MatchingComponent|similarItemSelect|already selecting a similar item, aborting ...');
      return;
    }
    if (similarItems.length === 1) {
      this.entry.setSlot(1, similarItems[0].id);
      this.sendIfWhole(true);
      return;
    }
    this.choosing = true;
    let chosen: string | undefined;
    try {
      const popover = await this.popovers.create({
        component: await loadSimilarItemSelect(),
        componentProps: { similarItems, originalItemId },
        cssClass: 'wide-popover',
      });
      await popover.present();
      chosen = (await popover.onDidDismiss<string>()).data;
    } finally {
      this.choosing = false;
    }
    if (typeof chosen !== 'string' || chosen === '') {
      console.log('MatchingComponent|similarItemSelect|No item selected, aborting ...');
      this.screen.emptyItem(1);
      const kept = this.entry.releaseNextScans();
      if (kept.length > 0) {
        this.screen.replay(kept);
      }
      return;
    }
    this.entry.setSlot(1, chosen);
    this.sendIfWhole(true);
  }

  /** A link stored before its check goes to the send as that stored link: the same place and time in the queue. */
  takeStoredOrigin(link: OutgoingMatching): void {
    const key = outgoingMatchingKey(link);
    let origin = this.storedBeforeCheck.get(key);
    if (!origin) {
      // The check changed the link (a similar item chosen): the stored one of its label is replaced.
      const stored = [...this.storedBeforeCheck].find(([other]) => other.startsWith(JSON.stringify([link.record.labelId]).slice(0, -1)));
      if (stored) {
        this.storedBeforeCheck.delete(stored[0]);
        this.keptForLater.add(stored[0]);
        origin = stored[1];
        this.labels.saveMatchings([link.record], link.position, origin);
      }
    } else {
      this.storedBeforeCheck.delete(key);
      this.keptForLater.add(key);
      this.labels.markChecked(link.record.labelId, origin.madeAt);
    }
    if (origin) {
      link.origin = origin;
    }
  }

  /**
   * A queued link stored before its item check could be made: the check now, then the send.
   * True once it is off the queue; false while the check still cannot be made.
   */
  async completeQueued(link: QueuedMatching): Promise<boolean> {
    const origin = link.origin as MatchingOrigin;
    const record = link.matchings[0];
    const itemId = record.items.find((item) => item !== null)?.itemId ?? '';
    const query = itemCheckQuery(itemId, this.options);
    if (query !== undefined) {
      let hits: ItemDocument[];
      try {
        hits = await searchHits(this.items.searchItems(query, ''));
      } catch (error) {
        console.log('MatchingCheck|completeQueued|the item check still cannot be made: ', (error as { status?: unknown })?.status);
        return false;
      }
      const verdict = itemCheckVerdict(hits, itemId, this.options);
      if (verdict.kind === 'notFound') {
        this.labels.removeFromMatchings(record, origin.madeAt);
        this.screen.notify('error', 'message.matching.item.notfoundLater', 5000, { labelId: record.labelId, itemId });
        return true;
      }
      if (verdict.kind === 'choose' && verdict.children.length > 1) {
        // A choice among similar items needs the worker: the link is scanned again.
        this.labels.removeFromMatchings(record, origin.madeAt);
        this.screen.notify('error', 'message.matching.item.chooseLater', 5000, { labelId: record.labelId, itemId });
        return true;
      }
      if (verdict.kind === 'choose') {
        const chosen = verdict.children[0].id;
        const items = record.items.map((item, index) => (index === 0 && item ? { ...item, itemId: chosen } : item));
        link.matchings = [{ ...record, items }, ...link.matchings.slice(1)];
      }
    }
    this.labels.saveMatchings(link.matchings, link.position, origin);
    return this.sender.resend(link.matchings, link.position, origin);
  }

  /** The link stays entered, refused: the scans made meanwhile are placed (the next one replaces the refused item). */
  private refuse(): void {
    const kept = this.entry.refuse(1);
    if (kept.length > 0) {
      this.screen.replay(kept);
    }
  }

  private async checkFirstItem(start: CurrentMatching, force: boolean): Promise<void> {
    const itemId = start.items[0].itemId;
    const query = itemCheckQuery(itemId, this.options);
    if (query === undefined) {
      this.sendIfWhole(force);
      return;
    }
    let hits: ItemDocument[];
    try {
      hits = await searchHits(this.items.searchItems(query, ''));
    } catch (error) {
      console.error('MatchingCheck|checkFirstItem|item search failed: ', (error as { status?: unknown } | null)?.status);
      this.keepForLater(start);
      return;
    }
    const now = this.entry.link();
    if (now.labelId !== start.labelId || now.items[0]?.itemId !== itemId) {
      console.log('MatchingCheck|checkFirstItem|label or first item changed during the check, dropped');
      return;
    }
    const verdict = itemCheckVerdict(hits, itemId, this.options);
    if (verdict.kind === 'notFound') {
      this.refuse();
      this.screen.notify('error', 'message.matching.item.notfound', 3000);
      console.error('MatchingComponent|saveAssoc|Macthing unknown items forbiden : item ' + itemId + ' not found during matching.');
    } else if (verdict.kind === 'choose') {
      await this.chooseSimilar(verdict.children, itemId);
    } else {
      this.sendIfWhole(force);
    }
  }

  /**
   * The item check could not be made (no network, no answer): the link stays stored, is
   * checked and sent once the check can be made, and the fields are free for the next label.
   */
  private keepForLater(start: CurrentMatching): void {
    const record = this.screen.recordOf(start);
    const key = outgoingMatchingKey({ record, position: this.screen.position() });
    if (!this.storedBeforeCheck.has(key)) {
      this.refuse();
      return;
    }
    const origin = this.storedBeforeCheck.get(key);
    this.storedBeforeCheck.delete(key);
    this.keptForLater.add(key);
    if (origin) {
      this.labels.countAsUnsent(record.labelId, origin.madeAt);
    }
    this.screen.notify('warn', 'message.matching.checkLater', 5000, { labelId: withoutBlanks(start.labelId) });
    this.screen.clearIfHolding([record]);
    this.screen.focusLabel();
  }
}

/** A link that can be sent: a label, a scenario, and every slot filled (with `force`, at least one). */
function complete(matching: CurrentMatching, force: boolean): boolean {
  const empty = matching.items.some(isEmptySlot);
  return !!matching.labelId && !!matching.display.scenarioId && (!empty || (force && matching.items.some(holdsItem)));
}
