import { Signal } from '@angular/core';
import { Observable, Subject, firstValueFrom } from 'rxjs';

import { PAGE_LOADERS } from '../../../app/navigation/page-loaders';
import { ItemDocument, ItemService } from '../../../services/linking/item.service';
import { LabelsService, MatchingBatch, MatchingOrigin, MatchingRequest } from '../../../services/linking/labels.service';
import { MatchingElsewhereError } from '../../../services/linking/matching-elsewhere.error';
import { MatchingRefusedError } from '../../../services/linking/matching-refused.error';
import { MatchingSupersededError } from '../../../services/linking/matching-superseded.error';
import { MatchingUnauthorizedError } from '../../../services/linking/matching-unauthorized.error';
import { NewStoreConfigCancelError } from '../../../services/linking/new-store-config-cancel.error';
import { RegistrationCodeService } from '../../../services/linking/registration-code.service';
import { PopoverService } from '../../../services/shared/popover.service';
import { CurrentMatching, buildMatchingRecord, holdsItem, isEmptySlot, recordKey, withoutBlanks } from './current-matching';
import { ItemCheckOptions, itemCheckQuery, itemCheckVerdict, searchHits } from './item-check';
import type { MatchingContext } from './matching-context';
import { MatchingEntry } from './matching-entry';
import { MatchingFocus } from './matching-focus';
import { SendQueue } from './send-queue';

/** After a send ends: the focus rule runs and the send guard is released. */
export const AFTER_SEND_MS = 700;

export const UNAUTHORIZED = 'message.template.unauthorize';

/** A link on its way to the cloud, or waiting for its turn. */
export interface OutgoingMatching {
  record: MatchingRequest;
  position: string;
  /** Set once the link is stored in the queue of unsent links. */
  origin?: MatchingOrigin;
}

/** A queued link taken from the queue of unsent links. */
export type QueuedMatching = OutgoingMatching & { matchings: MatchingRequest[]; unchecked: boolean };

export const outgoingMatchingKey = (link: { record: MatchingRequest; position: string }) => recordKey(link.record) + '@' + link.position;
export const batchKey = (batch: MatchingBatch) => (batch.matchings[0] ? recordKey(batch.matchings[0]) : '') + '@' + (batch.position ?? '');

/** The similar items' choice: loaded when it is first offered, or ahead once the first screen is ready. */
export const loadSimilarItemSelect = PAGE_LOADERS.similarItemSelect;

/** The services the delivery works with. */
export interface MatchingDeliveryServices {
  labels: LabelsService;
  items: ItemService;
  popovers: PopoverService;
  registrationCodes: RegistrationCodeService;
}

/** What the delivery of links tells the flow, in the order it happens. */
export type DeliveryOutcome =
  /** These links left the fields (in the send's hands, sent, or kept for later): the fields are emptied if they hold one. */
  | { kind: 'handedOn'; records: readonly MatchingRequest[] }
  /** A pause after a send ended: the screen goes on. */
  | { kind: 'goOn' }
  /** A link sent from the fields was taken: a quick matching ends. */
  | { kind: 'sentFromFields' }
  /** Links were taken by the cloud: their segmented labels go on the print list. */
  | { kind: 'taken'; records: readonly MatchingRequest[] }
  /** The similar items were closed without a choice: the first slot empties. */
  | { kind: 'noChoice' }
  /** Scans made while the link was checked, in order: placed now that the link stays entered. */
  | { kind: 'replay'; scans: readonly string[] };

/**
 * The delivery of the matching screen's links: the item check, then the reliable send.
 *
 * The check looks the first item up as the store's options say (unknown items allowed or
 * not, a choice among similar items); a link is stored before its check, so a reload or a
 * lost network from then on loses nothing, and a link whose check cannot be made is kept
 * and checked once it can. The send takes one link at a time through `SendQueue`; a link
 * completed while another is being sent is stored at once and sent in its turn; the queue
 * of unsent links is drained one link after another; each failure has its notice.
 */
export class MatchingDelivery {
  private readonly told = new Subject<DeliveryOutcome>();
  /** What the delivery comes to, as it happens. */
  readonly outcomes: Observable<DeliveryOutcome> = this.told.asObservable();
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
  /** A success notice has been asked for and is not on screen yet. */
  noticePending = false;

  /** The send guard: one send of this screen at a time, the others in their turn. */
  private readonly queue = new SendQueue<OutgoingMatching>({
    send: (link) => this.sendLink(link),
    key: outgoingMatchingKey,
    ended: (link) => {
      this.told.next({ kind: 'handedOn', records: [link.record] });
    },
    pauseMs: AFTER_SEND_MS,
    // The worker's own link first: a label entered, its item check, or its send.
    drainYields: (): boolean => !this.context.gone() && (this.ownLinkUnderWay() || this.queue.items().length > 0),
    afterPause: () => {
      if (!this.context.gone()) {
        this.told.next({ kind: 'goOn' });
      }
    },
  });
  private readonly labels: LabelsService;
  private readonly items: ItemService;
  private readonly popovers: PopoverService;
  private readonly registrationCodes: RegistrationCodeService;

  constructor(
    private readonly entry: MatchingEntry,
    private readonly focus: MatchingFocus,
    private readonly context: MatchingContext,
    services: MatchingDeliveryServices,
    /** The shelf position links are made at ('' when not geolocated). */
    private readonly position: Signal<string>,
  ) {
    this.labels = services.labels;
    this.items = services.items;
    this.popovers = services.popovers;
    this.registrationCodes = services.registrationCodes;
  }

  /** The record of a link; a registration code goes along only with the label it stands for. */
  recordOf(matching: CurrentMatching): MatchingRequest {
    const record = buildMatchingRecord(matching);
    if (record.registrationCode && this.registrationCodes.getLabelIdFromRegistrationCode(record.registrationCode) !== record.labelId) {
      console.log('MatchingDelivery|recordOf|registration code of another label left out');
      return buildMatchingRecord({ ...matching, registrationCode: '' });
    }
    return record;
  }

  // The item check
  /** Whether a link of this screen was stored before its check and is still being checked. */
  private storedUnchecked(): boolean {
    return this.storedBeforeCheck.size > 0;
  }

  /** Whether a link of the queue is being checked here right now. */
  private checkedHere(key: string): boolean {
    return this.storedBeforeCheck.has(key);
  }

  /** Checks the first item against the store as its options say, then the link. */
  async check(force = false): Promise<void> {
    const start = this.entry.link();
    if (start.items.length === 0) {
      return;
    }
    const record = this.recordOf(start);
    const key = outgoingMatchingKey({ record, position: this.position() });
    if (this.checking.has(key) || this.queue.has(key)) {
      console.log('MatchingDelivery|check|this link is already being checked or sent');
      return;
    }
    this.checking.add(key);
    if (complete(start, force) && itemCheckQuery(start.items[0].itemId, this.options) !== undefined) {
      // Stored before the check: a reload or a lost network from now on loses nothing.
      this.storedBeforeCheck.set(key, this.labels.queueMatchings([record], this.position(), true));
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
  private sendIfWhole(force: boolean): void {
    const matching = this.entry.link();
    if (matching.labelId && matching.items.length > 0 && withoutBlanks(matching.items[0].itemId) === withoutBlanks(matching.labelId)) {
      this.refuse();
      this.context.notify('error', 'message.form.doublescan');
      return;
    }
    if (complete(matching, force)) {
      this.send(this.recordOf(matching), this.position());
      return;
    }
    console.log('MatchingComponent|registerLabel|labelId is empty');
    this.refuse();
    this.context.notify('error', 'message.form.ko');
  }

  private async chooseSimilar(similarItems: ItemDocument[], originalItemId: string): Promise<void> {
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
      this.told.next({ kind: 'noChoice' });
      const kept = this.entry.releaseNextScans();
      if (kept.length > 0) {
        this.told.next({ kind: 'replay', scans: kept });
      }
      return;
    }
    this.entry.setSlot(1, chosen);
    this.sendIfWhole(true);
  }

  /** A link stored before its check goes to the send as that stored link: the same place and time in the queue. */
  private takeStoredOrigin(link: OutgoingMatching): void {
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
  private async completeQueued(link: QueuedMatching): Promise<boolean> {
    const origin = link.origin as MatchingOrigin;
    const record = link.matchings[0];
    const itemId = record.items.find((item) => item !== null)?.itemId ?? '';
    const query = itemCheckQuery(itemId, this.options);
    if (query !== undefined) {
      let hits: ItemDocument[];
      try {
        hits = await searchHits(this.items.searchItems(query, ''));
      } catch (error) {
        console.log('MatchingDelivery|completeQueued|the item check still cannot be made: ', (error as { status?: unknown })?.status);
        return false;
      }
      const verdict = itemCheckVerdict(hits, itemId, this.options);
      if (verdict.kind === 'notFound') {
        this.labels.removeFromMatchings(record, origin.madeAt);
        this.context.notify('error', 'message.matching.item.notfoundLater', 5000, { labelId: record.labelId, itemId });
        return true;
      }
      if (verdict.kind === 'choose' && verdict.children.length > 1) {
        // A choice among similar items needs the worker: the link is scanned again.
        this.labels.removeFromMatchings(record, origin.madeAt);
        this.context.notify('error', 'message.matching.item.chooseLater', 5000, { labelId: record.labelId, itemId });
        return true;
      }
      if (verdict.kind === 'choose') {
        const chosen = verdict.children[0].id;
        const items = record.items.map((item, index) => (index === 0 && item ? { ...item, itemId: chosen } : item));
        link.matchings = [{ ...record, items }, ...link.matchings.slice(1)];
      }
    }
    this.labels.saveMatchings(link.matchings, link.position, origin);
    return this.resend(link.matchings, link.position, origin);
  }

  /** The link stays entered, refused: the scans made meanwhile are placed (the next one replaces the refused item). */
  private refuse(): void {
    const kept = this.entry.refuse(1);
    if (kept.length > 0) {
      this.told.next({ kind: 'replay', scans: kept });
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
      console.error('MatchingDelivery|checkFirstItem|item search failed: ', (error as { status?: unknown } | null)?.status);
      this.keepForLater(start);
      return;
    }
    const now = this.entry.link();
    if (now.labelId !== start.labelId || now.items[0]?.itemId !== itemId) {
      console.log('MatchingDelivery|checkFirstItem|label or first item changed during the check, dropped');
      return;
    }
    const verdict = itemCheckVerdict(hits, itemId, this.options);
    if (verdict.kind === 'notFound') {
      this.refuse();
      this.context.notify('error', 'message.matching.item.notfound', 3000);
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
    const record = this.recordOf(start);
    const key = outgoingMatchingKey({ record, position: this.position() });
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
    this.context.notify('warn', 'message.matching.checkLater', 5000, { labelId: withoutBlanks(start.labelId) });
    this.told.next({ kind: 'handedOn', records: [record] });
    this.focus.focusLabel();
  }

  // The send

  /** A send is running, or was just run. */
  get busy(): boolean {
    return this.queue.busy;
  }

  /** Whether this link is in the send's hands. */
  has(key: string): boolean {
    return this.queue.has(key);
  }

  /** The links in the send's hands. */
  handed(): readonly OutgoingMatching[] {
    return this.queue.items();
  }

  stop(): void {
    this.queue.stop();
  }

  /** Sends the link now; while another send runs it is stored at once and sent in its turn. */
  send(record: MatchingRequest, position: string): void {
    const link: OutgoingMatching = { record, position };
    if (this.queue.has(outgoingMatchingKey(link))) {
      console.log('MatchingDelivery|send|this link is already being sent: ', link.record.labelId);
      return;
    }
    this.takeStoredOrigin(link);
    if (link.origin && this.queue.busy) {
      // Stored before its check, it now waits for its turn: it counts as unsent.
      this.labels.countAsUnsent(link.record.labelId, link.origin.madeAt);
    }
    if (!link.origin && this.queue.busy) {
      console.log('MatchingDelivery|send|Already in matching, stored to be sent in its turn: ', link.record.labelId);
      // Counted and kept over a reload from now on.
      link.origin = this.labels.queueMatchings([link.record], link.position);
    }
    this.queue.submit(link);
    // The link is in the send's hands (and stored): the fields are free for the next label.
    this.told.next({ kind: 'handedOn', records: [link.record] });
    this.focus.focusLabel();
  }

  /** Sends one batch of the queue of unsent links again; nothing while a send runs. */
  sendQueued(matchings: MatchingRequest[], position: string, origin?: Partial<MatchingOrigin>): void {
    if (this.busy) {
      console.log('MatchingDelivery|sendQueued|Already in matching, the batch stays queued');
      return;
    }
    const release = this.queue.hold(AFTER_SEND_MS, () => this.told.next({ kind: 'goOn' }));
    const sent = this.resend(matchings, position ?? '', origin);
    this.told.next({ kind: 'handedOn', records: matchings });
    void sent.then((taken) => {
      if (taken) {
        release();
      } else if (!this.context.gone()) {
        this.told.next({ kind: 'handedOn', records: matchings });
        this.context.later(AFTER_SEND_MS, () => this.told.next({ kind: 'goOn' }));
      }
    });
  }

  /**
   * Sends the queued links of this store again, one after another, until the queue is
   * empty or one stays queued (the cloud is still out of reach). Asked again while this
   * runs, it starts nothing more. `refocus` false leaves the fields and their focus alone:
   * a drain in the background, while the worker may be scanning.
   */
  drain(refocus = true): void {
    const started = this.queue.drain(
      (tried) => {
        const next = this.labels.nextQueued((batch) => tried.has(batchKey(batch)) || this.checkedHere(batchKey(batch)));
        return (
          next && {
            record: next.batch.matchings[0],
            position: next.batch.position ?? '',
            origin: next.origin,
            matchings: next.batch.matchings,
            unchecked: next.batch.unchecked === true,
          }
        );
      },
      (link) => {
        const queued = link as QueuedMatching;
        return queued.unchecked ? this.completeQueued(queued) : this.resend(queued.matchings, queued.position, queued.origin);
      },
    );
    if (!started) {
      console.log('MatchingDelivery|drain|the queued links are being sent already');
      return;
    }
    if (refocus && !this.busy) {
      this.queue.hold(AFTER_SEND_MS, () => this.told.next({ kind: 'goOn' }));
    }
  }

  /**
   * A queued batch sent again; true once it is off the queue: taken by the cloud, refused
   * for good, or replaced by a newer link of its label. False while it stays queued.
   */
  resend(matchings: MatchingRequest[], position: string, origin: Partial<MatchingOrigin> | undefined): Promise<boolean> {
    return firstValueFrom(this.labels.matchAndRetry(matchings, position, origin), { defaultValue: undefined }).then(
      (answer) => {
        if (answer === undefined) {
          return false;
        }
        this.announceSuccess(matchings, false);
        return true;
      },
      (error) => {
        if (error instanceof MatchingElsewhereError) {
          // The window that sends the links has them in hand.
          return false;
        }
        this.reportFailure(error, 'resend');
        return error instanceof MatchingRefusedError || error instanceof MatchingSupersededError;
      },
    );
  }

  private sendLink(link: OutgoingMatching): Promise<boolean> {
    return firstValueFrom(this.labels.matchAndRetry([link.record], link.position, link.origin), { defaultValue: undefined }).then(
      // An answer without a body is no receipt: the link stays queued, nothing is announced.
      (answer) => {
        if (answer === undefined) {
          return false;
        }
        this.announceSuccess([link.record], true);
        return true;
      },
      (error) => {
        this.reportFailure(error, 'sendLink');
        return false;
      },
    );
  }

  private announceSuccess(records: readonly MatchingRequest[], fromFields: boolean): void {
    if (fromFields && !this.context.gone()) {
      this.told.next({ kind: 'sentFromFields' });
    }
    if (this.noticePending) {
      this.told.next({ kind: 'taken', records });
      return;
    }
    this.noticePending = true;
    void this.context.announce().finally(() => {
      this.noticePending = false;
      this.told.next({ kind: 'taken', records });
    });
  }

  /** Shows what a failed send means. */
  private reportFailure(error: unknown, method: string): void {
    const prefix = 'MatchingDelivery|' + method + '|';
    if (error instanceof MatchingUnauthorizedError) {
      this.context.notify('error', UNAUTHORIZED);
    } else if (error instanceof NewStoreConfigCancelError) {
      // The text support searches for names the steps as the screen always has.
      console.log('MatchingComponent|' + (method === 'resend' ? 'sendLocalMatchings' : 'sendMatching') + '|User cancel retries');
    } else if (error instanceof MatchingRefusedError) {
      console.log(prefix + 'refused by the cloud, dropped: ', error.labelId, error.status);
      this.context.notify('error', 'message.matching.refused', 5000, { labelId: error.labelId });
    } else if (error instanceof MatchingSupersededError) {
      console.log(prefix + 'a newer link of this label took its place');
    } else if (error instanceof MatchingElsewhereError) {
      console.log(prefix + 'another window of the app sends the links: kept in the queue for it');
      this.context.notify('warn', 'message.matching.otherWindow', 5000);
    } else {
      console.error(prefix + 'send failed: ', error instanceof Error ? error.message : error);
      this.context.notify('error', 'message.matching.ko');
    }
  }

  /** The worker's own link is under way (a label entered, or a link being checked): a drain yields to it. */
  private ownLinkUnderWay(): boolean {
    return this.entry.link().labelId !== '' || this.storedUnchecked();
  }
}

/** A link that can be sent: a label, a scenario, and every slot filled (with `force`, at least one). */
function complete(matching: CurrentMatching, force: boolean): boolean {
  const empty = matching.items.some(isEmptySlot);
  return !!matching.labelId && !!matching.display.scenarioId && (!empty || (force && matching.items.some(holdsItem)));
}
