import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Observable, defer } from 'rxjs';

import { KeyValueStore } from '../../platform/key-value-store';
import { WindowLock } from '../../platform/window-lock';
import { ConfigurationService } from '../core/configuration.service';
import { EventsService } from '../core/events.service';
import { formatLabel } from './label-identifiers';
import { LinkQueue, LinkScope, MATCHINGS_KEY, inScope } from './link-queue';
import { MatchingElsewhereError } from './matching-elsewhere.error';
import { MatchingMaxRetriesError } from './matching-max-retries.error';
import { MatchingNoReceiptError } from './matching-no-receipt.error';
import { MatchingRefusedError } from './matching-refused.error';
import { MatchingSupersededError } from './matching-superseded.error';
import { MatchingTimeoutError } from './matching-timeout.error';
import { MatchingUnauthorizedError } from './matching-unauthorized.error';
import { NewStoreConfigCancelError } from './new-store-config-cancel.error';
import { storeUrl } from '../core/store-url';

export interface MatchingRequestItem {
  position: number;
  itemId: string;
  extended: Record<string, never>;
}

export interface MatchingRequest {
  labelId: string;
  registrationCode?: string;
  scenarioId: string;
  items: (MatchingRequestItem | null)[];
}

/**
 * A link as it waits in the queue of unsent links. `storeId`, `cloud`, `env` and `madeAt`
 * are kept beside the fields the cloud receives: a link is only ever sent to the store,
 * cloud and environment it was made in, and an older link never overwrites a newer one
 * of the same label. `madeAt` is the link's number in the device's sequence of links
 * made, which only grows; it is no time.
 */
export interface MatchingBatch {
  position: string;
  matchings: MatchingRequest[];
  storeId?: string;
  /** The API base URL the link was made with. */
  cloud?: string;
  /** The environment the link was made in. */
  env?: string;
  madeAt?: number;
  /** Stored before its item check could be made: that check comes before its send. */
  unchecked?: boolean;
  /** An attempt of it was sent and its outcome is not known: that copy may still land. */
  sending?: boolean;
  /** An older link of its label may still land after it: it is sent again once that cannot happen. */
  olderMayLand?: boolean;
  /** Taken once, to be sent again because an older copy may have landed after it. */
  again?: boolean;
}

/** Where and when a link was made; passed along with "matching:errors". */
export interface MatchingOrigin {
  storeId: string;
  /** The link's number in the device's sequence of links made. */
  madeAt: number;
}

export interface MatchingAnswer {
  correlationId?: string;
  [field: string]: unknown;
}

export { MATCHINGS_KEY };

export const MATCHING_TIME_LIMIT_MS = 600_000;
/** An attempt without an answer by then is abandoned and counts as one failed attempt. */
export const MATCHING_ATTEMPT_TIMEOUT_MS = 30_000;
export const MATCHING_MAX_BACKOFF_STEPS = 600;
export const MATCHING_QUICK_RETRIES = 5;
export const MATCHING_QUICK_RETRY_MS = 500;
/**
 * How long after an attempt was abandoned it may still land at the cloud: until then no
 * newer link of that label is sent, so the late copy cannot overwrite it.
 */
export const MATCHING_LATE_LANDING_MS = 60_000;
/** The longest wait a "Retry-After" answer is granted. */
export const MATCHING_RETRY_AFTER_MAX_MS = 120_000;
/** The lock held by the one window of the app that sends the links. */
export const LINK_SENDER_LOCK = 'tavex-link-sender';
/** Written by the window that sends while links wait, so that the others see it is alive. */
export const MATCHINGS_SENDER_KEY = 'MATCHINGS_KEY.sender';
/** How often the window that sends writes its beat while links wait. */
export const SENDER_BEAT_MS = 5_000;
/**
 * A window with links of its own to send that has seen no beat for this long (on its own
 * monotonic clock) takes the sender role over: the window holding it has stalled.
 */
export const SENDER_STALE_MS = 20_000;

/**
 * The wait a "Retry-After" header asks for (seconds, or an HTTP date), bounded; undefined
 * without one. A date is read against the answer's own "Date" header when it has one, so
 * that a device clock set wrong neither stretches nor skips the wait.
 */
export function retryAfterMs(value: string | null | undefined, now = Date.now(), answeredAt?: string | null): number | undefined {
  const text = value?.trim();
  if (!text) {
    return undefined;
  }
  let wait: number;
  if (/^\d+$/.test(text)) {
    wait = Number(text) * 1000;
  } else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) {
      return undefined;
    }
    const sent = answeredAt ? Date.parse(answeredAt) : Number.NaN;
    wait = at - (Number.isNaN(sent) ? now : sent);
  }
  return Math.min(Math.max(wait, MATCHING_QUICK_RETRY_MS), MATCHING_RETRY_AFTER_MAX_MS);
}

/** Answers that say the link itself is wrong: sending it again gives the same answer. */
export function isFinalRefusal(status: number | undefined): status is number {
  return status !== undefined && status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A clock that only goes forward, whatever is done to the device's time. */
const monotonic = () => globalThis.performance.now();

/** A receipt of the cloud: a JSON object carrying a non-empty "correlationId". */
export function isReceipt(answer: unknown): answer is MatchingAnswer & { correlationId: string } {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    return false;
  }
  const correlationId = (answer as MatchingAnswer).correlationId;
  return typeof correlationId === 'string' && correlationId.trim() !== '';
}

/** Why an answer is no receipt, for the log. */
export function notReceiptReason(answer: unknown): string {
  if (answer === null || answer === undefined || answer === '') {
    return 'empty body';
  }
  if (typeof answer !== 'object' || Array.isArray(answer)) {
    return 'not a JSON object';
  }
  return 'no correlationId';
}

const linkKey = (labelId: string, madeAt: number) => labelId + '@' + madeAt;

/**
 * The reliable send of links and the queue of unsent links, behind `LabelsService`.
 *
 * A link is stored in the queue before its first attempt and leaves it once the cloud
 * took it, so a reload at any moment loses nothing. The queue keeps one record per link
 * (`LinkQueue`), so storing or taking a link costs the same whatever waits beside it.
 * Every window of the app on this device shares that queue; only the window that holds
 * the sender lock sends, the others store their links for it.
 */
export class LabelsMatchingSend {
  private readonly links: LinkQueue;
  /** This window holds the sender lock. */
  private sender = false;
  private counted?: { version: number; scope: string; firstTries: number; count: number };
  /** Links on their first attempt, by label: not counted as unsent until that attempt fails. */
  private readonly firstTries = new Map<string, number>();
  private firstTriesVersion = 0;
  /** The running send loop of each link (label and number made). */
  private readonly loops = new Map<string, Promise<MatchingAnswer | undefined>>();
  /** The attempts of each label on their way, whatever link they carry. */
  private readonly inFlight = new Map<string, Set<Promise<void>>>();
  /** Until when (on the monotonic clock) an attempt of the label cut off without an answer may still land. */
  private readonly lateUntil = new Map<string, number>();
  /** The same for attempts another window marked as on their way, until that window takes the mark off. */
  private readonly lateElsewhere = new Map<string, number>();
  /**
   * The newest link of each label sent during this run, by its number; kept after its send
   * ended, so that an older link still retrying never follows it.
   */
  private readonly newestLink = new Map<string, number>();
  /** Links waiting to be sent again, by link key. */
  private readonly again = new Set<string>();
  private unsavedBefore = 0;
  /** This window's name in the sender's beat. */
  private readonly windowId = Math.random().toString(36).slice(2, 10);
  private beats = 0;
  /**
   * When this window last saw the sending window's beat, or last had no link to wait for
   * (on the monotonic clock): the sender is taken to have stalled some time after that.
   */
  private beatSeenAt = monotonic();
  /** Another window sent while this one ran: it beat. */
  private otherSenderSeen = false;

  constructor(
    private readonly http: HttpClient,
    private readonly configuration: ConfigurationService,
    private readonly events: EventsService,
    private readonly store: KeyValueStore,
    private readonly windowLock: WindowLock,
    /** Tells the worker that links are not yet safely stored (true) or are again (false). */
    private readonly warnUnsaved: (unsaved: boolean) => void = () => undefined,
    /** Tells the worker, once for each, of stored links that cannot be sent (by label id). */
    private readonly tellSetAside: (labelIds: string[]) => void = () => undefined,
  ) {
    this.links = new LinkQueue(
      store,
      () => this.scope(),
      (labelId) => {
        const link = this.links.get(labelId);
        if (link?.sending || link?.olderMayLand) {
          // Another window's attempt of it is on its way, or was: its copy may land until it is
          // answered or cut off, and for the late-landing time after.
          this.markLateElsewhere(labelId);
        } else {
          // Answered there (taken, or refused): no copy of it is left to land.
          this.lateElsewhere.delete(labelId);
        }
        this.tellAside();
        if (this.sender) {
          this.scheduleAgainAll(labelId);
        }
        this.events.publish('matching:queue');
      },
    );
    // Whatever was cut off by the end of the last run may still land for a while.
    for (const [labelId, link] of this.links.entries()) {
      if (link.sending || link.olderMayLand) {
        this.lateUntil.set(labelId, monotonic() + MATCHING_LATE_LANDING_MS);
      }
    }
    this.tellAside();
    store.watch((event) => {
      if (event.kind === 'durability') {
        this.checkSaved();
      } else if (event.key === MATCHINGS_SENDER_KEY) {
        this.beatSeenAt = monotonic();
        this.otherSenderSeen = true;
      }
    });
    setInterval(() => this.watchSender(), SENDER_BEAT_MS);
    windowLock.hold(
      LINK_SENDER_LOCK,
      () => {
        this.sender = true;
        if (this.otherSenderSeen) {
          // The window that sent before, still running a moment ago, may have left attempts on their way.
          for (const [labelId, link] of this.links.entries()) {
            if (link.sending || link.olderMayLand) {
              this.markLateElsewhere(labelId);
            }
          }
        }
        this.beat();
        this.scheduleAgainAll();
        // Links stored meanwhile by this window, or left by the window that held the lock.
        this.events.publish('matching:queue');
      },
      () => {
        // Another window can send now: this one stops before its next attempt.
        this.sender = false;
      },
    );
  }

  /** One attempt, no retry, no event, no queue change. */
  sendMatchings(matchings: MatchingRequest[], position = ''): Observable<MatchingAnswer | null> {
    return this.request(matchings, position ?? '', this.configuration.getStoreId());
  }

  /**
   * Sends a link with quick retries and back-off for up to ten minutes, announcing each
   * back-off step on "matching:errors". `origin` is given when a queued link is sent
   * again: the link keeps its store and its number, and a link whose loop is already
   * running is joined, not sent a second time. Only a receipt (a JSON object with a
   * "correlationId") takes the link off the queue; any other answer is a failed attempt.
   */
  matchAndRetry(matchings: MatchingRequest[], position = '', origin?: Partial<MatchingOrigin>): Observable<MatchingAnswer | undefined> {
    return defer(() => this.loop(matchings, position ?? '', origin));
  }

  /** Stores a link in the queue now (it is sent later) and returns its origin. */
  queueMatchings(matchings: MatchingRequest[], position = '', unchecked = false): MatchingOrigin {
    const origin = { storeId: this.configuration.getStoreId(), madeAt: this.links.nextMadeAt() };
    this.saveMatchings(matchings, position, origin, unchecked);
    // Stored before its item check, which leads straight on to its send: not counted as
    // unsent before a back-off step of that send reports it (or the check cannot be made).
    if (unchecked && matchings[0]?.labelId) {
      this.markFirstTry(matchings[0].labelId, origin.madeAt);
    }
    return origin;
  }

  /** The queue of unsent links (a new map each time). */
  getMatchings(): Map<string, MatchingBatch> {
    return new Map(this.links.entries());
  }

  /** Whether this window sends the links (it holds the sender lock). */
  isSender(): boolean {
    return this.sender;
  }

  /** How many stored links cannot be sent and are kept aside. */
  countSetAside(): number {
    return this.links.setAside().length;
  }

  /**
   * Queues a link under its first label id. A link already queued for that label is
   * replaced in its place, unless it is newer than this one. A link given with its origin
   * is one already queued: when it is no longer queued (another window took it, or it was
   * removed) it is not written back. Returns the queue itself, not a copy.
   */
  saveMatchings(
    matchings: MatchingRequest[],
    position = '',
    origin?: Partial<MatchingOrigin>,
    unchecked = false,
  ): ReadonlyMap<string, MatchingBatch> {
    const labelId = formatLabel(matchings[0]?.labelId);
    if (!labelId) {
      return this.view();
    }
    const queued = this.links.get(labelId);
    if (origin?.madeAt !== undefined && queued?.madeAt !== origin.madeAt && this.links.gone(labelId, origin.madeAt)) {
      console.log('LabelsMatchingSend|saveMatchings|this link is no longer queued (taken or removed), not written back: ', labelId);
      return this.view();
    }
    const madeAt = origin?.madeAt ?? this.links.nextMadeAt();
    if (queued?.madeAt !== undefined && queued.madeAt > madeAt) {
      console.log('LabelsMatchingSend|saveMatchings|a newer link of this label is queued, kept: ', labelId);
      return this.view();
    }
    const same = queued?.madeAt === madeAt;
    const scope = this.scope();
    const batch: MatchingBatch = {
      position: position ?? '',
      matchings,
      storeId: same ? queued.storeId : (origin?.storeId ?? scope.storeId),
      cloud: same ? queued.cloud : scope.cloud,
      env: same ? queued.env : scope.env,
      madeAt,
      ...(unchecked || (same && queued.unchecked) ? { unchecked: true } : {}),
      ...(same && queued.sending ? { sending: true } : {}),
      ...(same && queued.again ? { again: true } : {}),
      ...((same ? queued.olderMayLand : this.olderMayLand(labelId, queued)) ? { olderMayLand: true } : {}),
    };
    this.links.put(labelId, batch);
    return this.view();
  }

  /** Marks a queued link as checked: it may be sent. */
  markChecked(labelId: string, madeAt: number): void {
    const queued = this.links.get(labelId);
    if (queued?.unchecked && queued.madeAt === madeAt) {
      const { unchecked: _, order: __, ...checked } = queued;
      this.links.put(labelId, checked);
    }
  }

  /** Removes a label's queued link; `upTo` keeps a link made after that one. Returns the queue itself. */
  removeFromMatchings(matching: MatchingRequest, upTo?: number): ReadonlyMap<string, MatchingBatch> {
    const queued = this.links.get(matching.labelId);
    if (!queued || (upTo !== undefined && queued.madeAt !== undefined && queued.madeAt > upTo)) {
      console.log('LabelsService|removeFromMatchings|Failed to remove label ' + matching.labelId);
      return this.view();
    }
    this.links.delete(matching.labelId);
    return this.view();
  }

  /**
   * How many links of the current store (cloud and environment) wait in the queue; a link
   * on its way (stored before its item check, or on its first attempts) is not counted
   * before a back-off step of its send reported it, nor one already taken that is sent
   * again. A link waiting for its turn counts. Kept between calls: worked out again only
   * when the queue, the scope or the links on their first attempt have changed, and then
   * from the queue's tallies.
   */
  countUnsent(): number {
    const version = this.links.version;
    const scope = this.scope();
    const key = JSON.stringify(scope);
    const counted = this.counted;
    if (counted && counted.version === version && counted.scope === key && counted.firstTries === this.firstTriesVersion) {
      return counted.count;
    }
    let count = this.links.countOf(scope);
    for (const [labelId, madeAt] of this.firstTries) {
      const queued = this.links.get(labelId);
      if (queued && queued.madeAt === madeAt && !queued.again && inScope(queued, scope)) {
        count -= 1;
      }
    }
    this.counted = { version, scope: key, firstTries: this.firstTriesVersion, count };
    return count;
  }

  /** A link stored for its send that will not be sent now (its item check cannot be made): it counts as unsent. */
  countAsUnsent(labelId: string, madeAt: number): void {
    this.dropFirstTry(labelId, madeAt);
  }

  /** Queued links that storage has refused to keep so far. */
  countUnsaved(): number {
    return this.links.unsaved().length;
  }

  /**
   * The first queued link of the current store (cloud and environment) for which `skip`
   * is false, with its origin. A link taken once that waits to be sent again is left to
   * this service.
   */
  nextQueued(
    skip: (batch: MatchingBatch, origin: MatchingOrigin) => boolean = () => false,
  ): { batch: MatchingBatch; origin: MatchingOrigin } | undefined {
    const scope = this.scope();
    for (const batch of this.links.values()) {
      if (!inScope(batch, scope) || (batch.again && batch.olderMayLand)) {
        continue;
      }
      const origin = { storeId: scope.storeId, madeAt: batch.madeAt ?? 0 };
      if (!skip(batch, origin)) {
        return { batch, origin };
      }
    }
    return undefined;
  }

  // Internals

  private scope(): LinkScope {
    return { storeId: this.configuration.getStoreId(), cloud: this.configuration.getApiUrl(), env: this.configuration.getEnvId() };
  }

  private view(): ReadonlyMap<string, MatchingBatch> {
    return this.links.view();
  }

  /**
   * The window that sends writes its beat while links wait. Another window with links of
   * its own scope waiting, that has seen no beat for a while, takes the role over from a
   * sender that stalled without giving it up (the stalled one stops before its next
   * attempt once it learns it lost the lock).
   */
  private watchSender(): void {
    if (this.sender) {
      if (this.links.size > 0) {
        this.beat();
      }
      return;
    }
    if (this.links.countOf(this.scope()) === 0) {
      this.beatSeenAt = monotonic();
      return;
    }
    if (monotonic() - this.beatSeenAt >= SENDER_STALE_MS) {
      console.log('LabelsMatchingSend|watchSender|the window that sends has not been seen for a while, the role is taken over');
      this.beatSeenAt = monotonic();
      this.windowLock.takeOver(LINK_SENDER_LOCK);
    }
  }

  private beat(): void {
    this.beats += 1;
    this.store.set(MATCHINGS_SENDER_KEY, JSON.stringify({ window: this.windowId, beat: this.beats }));
  }

  private checkSaved(): void {
    const unsaved = this.countUnsaved();
    if (unsaved > 0 !== this.unsavedBefore > 0) {
      this.warnUnsaved(unsaved > 0);
    }
    this.unsavedBefore = unsaved;
  }

  private tellAside(): void {
    const aside = this.links.setAside();
    if (aside.length === 0) {
      return;
    }
    const fresh = new Set(this.links.markTold(aside.map((record) => record.key)));
    const labels = aside.filter((record) => fresh.has(record.key)).map((record) => record.labelId || '?');
    if (labels.length > 0) {
      this.tellSetAside(labels);
    }
  }

  /** Whether an older link of the label may still land after a link put in place of `queued`. */
  private olderMayLand(labelId: string, queued: MatchingBatch | undefined): boolean {
    return !!(queued?.sending || queued?.olderMayLand) || (this.inFlight.get(labelId)?.size ?? 0) > 0 || this.landingOpen(labelId);
  }

  private landingOpen(labelId: string): boolean {
    return this.lateUntilOf(labelId) > monotonic();
  }

  /** An attempt of the label marked on its way elsewhere may land until it is cut off, and the late-landing time after. */
  private markLateElsewhere(labelId: string): void {
    const until = monotonic() + MATCHING_ATTEMPT_TIMEOUT_MS + MATCHING_LATE_LANDING_MS;
    this.lateElsewhere.set(labelId, Math.max(this.lateElsewhere.get(labelId) ?? 0, until));
  }

  private lateUntilOf(labelId: string): number {
    return Math.max(this.lateUntil.get(labelId) ?? 0, this.lateElsewhere.get(labelId) ?? 0);
  }

  private loop(
    matchings: MatchingRequest[],
    position: string,
    origin: Partial<MatchingOrigin> | undefined,
  ): Promise<MatchingAnswer | undefined> {
    const storeId = origin?.storeId ?? this.configuration.getStoreId();
    const fresh = origin?.madeAt === undefined;
    const madeAt = origin?.madeAt ?? this.links.nextMadeAt();
    const labelId = formatLabel(matchings[0]?.labelId);
    const key = linkKey(labelId, madeAt);
    const running = this.loops.get(key);
    if (running) {
      console.log('LabelsMatchingSend|loop|this link is being sent already, joined: ', labelId);
      return running;
    }
    const run = this.run(matchings, position, { storeId, madeAt }, fresh).finally(() => this.loops.delete(key));
    this.loops.set(key, run);
    return run;
  }

  private async run(
    matchings: MatchingRequest[],
    position: string,
    origin: MatchingOrigin,
    fresh: boolean,
  ): Promise<MatchingAnswer | undefined> {
    const start = monotonic();
    const { storeId, madeAt } = origin;
    const labelId = formatLabel(matchings[0]?.labelId);
    let steps = 0;
    let quickLeft = MATCHING_QUICK_RETRIES;
    try {
      if (storeId === this.configuration.getStoreId()) {
        // Stored before the first attempt: a reload from now on loses nothing.
        if (fresh && this.sender) {
          this.markFirstTry(labelId, madeAt);
        }
        if (fresh) {
          this.saveMatchings(matchings, position, origin);
        }
      }
      if (!this.sender) {
        // Another window sends the links: this one is in the shared queue for it.
        throw new MatchingElsewhereError(labelId);
      }
      this.claimLabel(labelId, madeAt);
      for (;;) {
        if (!this.sender) {
          throw new MatchingElsewhereError(labelId);
        }
        const queued = this.links.get(labelId);
        if (storeId !== this.configuration.getStoreId() || (queued && !inScope(queued, this.scope()))) {
          // Another store (or cloud) is chosen now: the link stays queued for its own, never sent to this one.
          console.log('LabelsMatchingSend|run|link kept for its store: ', labelId, storeId);
          throw new NewStoreConfigCancelError();
        }
        this.ensureNewest(labelId, madeAt);
        let failure: unknown;
        try {
          const answer = await this.attempt(matchings, position, storeId, labelId, madeAt);
          console.log('labels-service|matchAndRetry|map|result: ', answerSize(answer));
          this.dropFirstTry(labelId, madeAt);
          this.taken(labelId, matchings, madeAt);
          this.events.publish('matching:success');
          return answer;
        } catch (error) {
          failure = error;
        }
        if (failure instanceof MatchingSupersededError) {
          throw failure;
        }
        const status = failure instanceof HttpErrorResponse ? failure.status : undefined;
        if (status === 401 || status === 403) {
          throw new MatchingUnauthorizedError(status);
        }
        if (isFinalRefusal(status)) {
          console.error('LabelsMatchingSend|run|refused, dropped from the queue: ', labelId, status);
          this.removeFromMatchings(matchings[0], madeAt);
          throw new MatchingRefusedError(status, labelId);
        }
        if (monotonic() - start >= MATCHING_TIME_LIMIT_MS) {
          throw new MatchingTimeoutError();
        }
        if (steps >= MATCHING_MAX_BACKOFF_STEPS) {
          throw new MatchingMaxRetriesError();
        }
        const asked =
          failure instanceof HttpErrorResponse
            ? retryAfterMs(failure.headers?.get('Retry-After'), Date.now(), failure.headers?.get('Date'))
            : undefined;
        if (asked !== undefined) {
          // The cloud said when to come back: no attempt before then.
          console.log('LabelsMatchingSend|run|the cloud asks to wait (ms): ', asked);
          await sleep(Math.min(asked, this.timeLeft(start)));
          continue;
        }
        if (quickLeft > 0) {
          quickLeft -= 1;
          await sleep(Math.min(MATCHING_QUICK_RETRY_MS, this.timeLeft(start)));
          continue;
        }
        if (steps > 1 && !this.links.has(labelId)) {
          throw new NewStoreConfigCancelError();
        }
        quickLeft = MATCHING_QUICK_RETRIES;
        steps += 1;
        // From its first back-off step on, the link counts as unsent.
        this.dropFirstTry(labelId, madeAt);
        this.events.publish('matching:errors', matchings, position, origin);
        // The whole send keeps to its ten minutes: a wait never runs past them.
        await sleep(Math.min(1000 * 2 ** steps, this.timeLeft(start)));
      }
    } catch (error) {
      if (error instanceof MatchingSupersededError || error instanceof MatchingElsewhereError) {
        // Nothing went wrong: a newer link of the label took this one's place, or another window sends it.
        console.log('labels-service|matchAndRetry|catchError|err: ', error.message);
      } else {
        console.error('labels-service|matchAndRetry|catchError|err: ', error instanceof Error ? error.message : error);
      }
      throw error;
    } finally {
      this.dropFirstTry(labelId, madeAt);
    }
  }

  /**
   * The link was taken. When an older copy of its label may still land after it, it stays
   * queued (not counted) and is sent again once that copy cannot land any more; otherwise
   * it leaves the queue.
   */
  private taken(labelId: string, matchings: MatchingRequest[], madeAt: number): void {
    const queued = this.links.get(labelId);
    if (queued?.madeAt === madeAt && queued.olderMayLand && !queued.again) {
      const { order: _, sending: __, ...rest } = queued;
      this.links.put(labelId, { ...rest, again: true });
      console.log('LabelsMatchingSend|taken|an older copy may still land: sent again once it cannot: ', labelId);
      this.scheduleAgain(labelId, madeAt);
      return;
    }
    if (queued?.madeAt === madeAt || queued === undefined) {
      this.removeFromMatchings(matchings[0], madeAt);
    }
  }

  /** Schedules the sends again of the links that wait for them (all, or the one of a label). */
  private scheduleAgainAll(only?: string): void {
    for (const [labelId, link] of this.links.entries()) {
      if ((only === undefined || only === labelId) && link.again && link.olderMayLand && link.madeAt !== undefined) {
        this.scheduleAgain(labelId, link.madeAt);
      }
    }
  }

  /**
   * Once no older copy of the label can land any more (every attempt of it answered or
   * cut off for longer than the late-landing time, on the monotonic clock), the link is
   * sent again, so that the label ends on it.
   */
  private scheduleAgain(labelId: string, madeAt: number): void {
    const key = linkKey(labelId, madeAt);
    if (this.again.has(key)) {
      return;
    }
    this.again.add(key);
    void (async () => {
      try {
        await this.settled(labelId);
        const queued = this.links.get(labelId);
        if (!this.sender || queued?.madeAt !== madeAt || !queued.again) {
          return;
        }
        const { order: _, olderMayLand: __, ...rest } = queued;
        this.links.put(labelId, rest);
        await this.loop(queued.matchings, queued.position ?? '', { storeId: queued.storeId ?? '', madeAt });
      } catch (error) {
        console.log('LabelsMatchingSend|scheduleAgain|the send again ended: ', error instanceof Error ? error.message : error);
      } finally {
        this.again.delete(key);
      }
    })();
  }

  private async settled(labelId: string): Promise<void> {
    for (;;) {
      const pending = [...(this.inFlight.get(labelId) ?? [])];
      if (pending.length > 0) {
        await Promise.all(pending);
        continue;
      }
      const until = this.lateUntilOf(labelId);
      const now = monotonic();
      if (until > now) {
        await sleep(until - now);
        continue;
      }
      return;
    }
  }

  /**
   * One attempt, abandoned (as a failure) when no answer has come in 30 s: its request is
   * cancelled, which closes its connection, and the label's late-landing time starts. The
   * link is marked in storage before the request goes, and the mark is taken off once an
   * answer says whether it was taken: a restart meanwhile knows that this copy may land.
   */
  private attempt(
    matchings: MatchingRequest[],
    position: string,
    storeId: string,
    labelId: string,
    madeAt: number,
  ): Promise<MatchingAnswer> {
    this.markSending(labelId, madeAt, true);
    const result = new Promise<MatchingAnswer>((resolve, reject) => {
      const timer = setTimeout(() => {
        subscription.unsubscribe();
        this.lateUntil.set(labelId, monotonic() + MATCHING_LATE_LANDING_MS);
        console.log('LabelsMatchingSend|attempt|no answer in time, attempt abandoned: ', labelId);
        reject(new Error('No answer within ' + MATCHING_ATTEMPT_TIMEOUT_MS + ' ms'));
      }, MATCHING_ATTEMPT_TIMEOUT_MS);
      const subscription = this.request(matchings, position, storeId).subscribe({
        next: (answer) => {
          clearTimeout(timer);
          if (isReceipt(answer)) {
            resolve(answer);
            return;
          }
          // Anything but a receipt (a sign-in page, a proxy's answer, nothing) is no proof the cloud took it.
          const reason = notReceiptReason(answer);
          console.error('LabelsMatchingSend|attempt|the answer is no receipt, the link stays queued: ', labelId, reason);
          this.markSending(labelId, madeAt, false);
          reject(new MatchingNoReceiptError(reason));
        },
        error: (error: unknown) => {
          clearTimeout(timer);
          const status = error instanceof HttpErrorResponse ? error.status : 0;
          if (status === 0) {
            // Cut off on the way: whether it reached the cloud is not known.
            this.lateUntil.set(labelId, monotonic() + MATCHING_LATE_LANDING_MS);
          } else {
            if (status >= 200 && status < 300) {
              console.error('LabelsMatchingSend|attempt|the answer is no receipt (unreadable), the link stays queued: ', labelId);
            }
            this.markSending(labelId, madeAt, false);
          }
          reject(error);
        },
      });
    });
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    const pending = this.inFlight.get(labelId) ?? new Set<Promise<void>>();
    pending.add(done);
    this.inFlight.set(labelId, pending);
    void done.then(() => {
      pending.delete(done);
      if (pending.size === 0 && this.inFlight.get(labelId) === pending) {
        this.inFlight.delete(labelId);
      }
    });
    return result;
  }

  /** Sets or takes off the mark of an attempt on its way on the queued link, if it is still this one. */
  private markSending(labelId: string, madeAt: number, sending: boolean): void {
    const queued = this.links.get(labelId);
    if (!queued || queued.madeAt !== madeAt || !!queued.sending === sending) {
      return;
    }
    const { order: _, sending: __, ...rest } = queued;
    this.links.put(labelId, sending ? { ...rest, sending: true } : rest);
  }

  private request(matchings: MatchingRequest[], position: string, storeId: string): Observable<MatchingAnswer | null> {
    const base = this.configuration.getApiUrl();
    if (position) {
      const url = storeUrl(base, 'geoloc/v1', storeId, '/labels/matchings');
      return this.http.post<MatchingAnswer | null>(url, { position, matchings }, { params: new HttpParams().set('geoloc', 'true') });
    }
    return this.http.post<MatchingAnswer | null>(storeUrl(base, 'tavex-pro/v1', storeId, '/labels/matchings'), matchings);
  }

  private timeLeft(start: number): number {
    return Math.max(MATCHING_TIME_LIMIT_MS - (monotonic() - start), 0);
  }

  private markFirstTry(labelId: string, madeAt: number): void {
    this.firstTries.set(labelId, madeAt);
    this.firstTriesVersion += 1;
  }

  private dropFirstTry(labelId: string, madeAt: number): void {
    if (this.firstTries.get(labelId) === madeAt) {
      this.firstTries.delete(labelId);
      this.firstTriesVersion += 1;
    }
  }

  private claimLabel(labelId: string, madeAt: number): void {
    const newest = this.newestLink.get(labelId);
    if (newest === undefined || madeAt >= newest) {
      this.newestLink.set(labelId, madeAt);
    }
  }

  /**
   * Throws when a newer link of the label is being sent or waits in the queue, or when
   * the link is no longer queued: another window took it, or it was removed.
   */
  private ensureNewest(labelId: string, madeAt: number): void {
    const newest = this.newestLink.get(labelId);
    const queued = this.links.get(labelId);
    if ((newest !== undefined && newest > madeAt) || (queued?.madeAt !== undefined && queued.madeAt > madeAt)) {
      throw new MatchingSupersededError();
    }
    if (!queued && this.links.gone(labelId, madeAt)) {
      console.log('LabelsMatchingSend|ensureNewest|this link is no longer queued: taken by another window or removed: ', labelId);
      throw new MatchingSupersededError();
    }
  }
}

/** What the log shows of an answer: its correlation id, or its size, never the whole body. */
export function answerSize(answer: unknown): string {
  if (answer === null || answer === undefined) {
    return 'empty';
  }
  const correlationId = (answer as MatchingAnswer).correlationId;
  if (typeof correlationId === 'string' && correlationId.length <= 100) {
    return 'correlationId ' + correlationId;
  }
  let size = 0;
  try {
    size = JSON.stringify(answer)?.length ?? 0;
  } catch {
    size = -1;
  }
  return size + ' characters';
}
