import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Observable, defer } from 'rxjs';

import { KeyValueStore } from '../../platform/key-value-store';
import { WindowLock } from '../../platform/window-lock';
import { ConfigurationService } from '../core/configuration.service';
import { EventsService } from '../core/events.service';
import { LinkQueue, MATCHINGS_KEY } from './link-queue';
import { MatchingElsewhereError } from './matching-elsewhere.error';
import { MatchingMaxRetriesError } from './matching-max-retries.error';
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
 * A link as it waits in the queue of unsent links. `storeId` and `madeAt` are kept
 * beside the fields the cloud receives: a link is only ever sent to the store it was
 * made in, and an older link never overwrites a newer one of the same label.
 */
export interface MatchingBatch {
  position: string;
  matchings: MatchingRequest[];
  storeId?: string;
  madeAt?: number;
  /** Stored before its item check could be made: that check comes before its send. */
  unchecked?: boolean;
}

/** Where and when a link was made; passed along with "matching:errors". */
export interface MatchingOrigin {
  storeId: string;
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

/** The wait a "Retry-After" header asks for (seconds, or an HTTP date), bounded; undefined without one. */
export function retryAfterMs(value: string | null | undefined, now = Date.now()): number | undefined {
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
    wait = at - now;
  }
  return Math.min(Math.max(wait, MATCHING_QUICK_RETRY_MS), MATCHING_RETRY_AFTER_MAX_MS);
}

/** Answers that say the link itself is wrong: sending it again gives the same answer. */
export function isFinalRefusal(status: number | undefined): status is number {
  return status !== undefined && status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
  private counted?: { version: number; storeId: string; firstTries: number; count: number };
  /** Links on their first attempt, by label: not counted as unsent until that attempt fails. */
  private readonly firstTries = new Map<string, number>();
  private firstTriesVersion = 0;
  /** The running send loop of each link (label and time made). */
  private readonly loops = new Map<string, Promise<MatchingAnswer | undefined>>();
  /** The attempt on its way for each label; attempts of one label never overlap. */
  private readonly attempts = new Map<string, Promise<void>>();
  /**
   * The newest link of each label sent during this run, by the time it was made; kept
   * after its send ended, so that an older link still retrying never follows it.
   */
  private readonly newestLink = new Map<string, number>();
  /** Abandoned attempts that may still land: the link's time made and until when. */
  private readonly mayLand = new Map<string, { madeAt: number; until: number }>();
  private lastMadeAt = 0;
  private unsavedBefore = 0;

  constructor(
    private readonly http: HttpClient,
    private readonly configuration: ConfigurationService,
    private readonly events: EventsService,
    private readonly store: KeyValueStore,
    windowLock: WindowLock,
    /** Tells the worker that links are not yet safely stored (true) or are again (false). */
    private readonly warnUnsaved: (unsaved: boolean) => void = () => undefined,
  ) {
    this.links = new LinkQueue(store, () => this.events.publish('matching:queue'));
    store.watch((event) => {
      if (event.kind === 'durability') {
        this.checkSaved();
      }
    });
    windowLock.hold(LINK_SENDER_LOCK, () => {
      this.sender = true;
      // Links stored meanwhile by this window, or left by the window that held the lock.
      this.events.publish('matching:queue');
    });
  }

  /** One attempt, no retry, no event, no queue change. */
  sendMatchings(matchings: MatchingRequest[], position = ''): Observable<MatchingAnswer | null> {
    return this.request(matchings, position ?? '', this.configuration.getStoreId());
  }

  /**
   * Sends a link with quick retries and back-off for up to ten minutes, announcing each
   * back-off step on "matching:errors". `origin` is given when a queued link is sent
   * again: the link keeps its store and the time it was made, and a link whose loop is
   * already running is joined, not sent a second time. An answer without a body is no
   * receipt: the send ends with nothing and the link stays queued.
   */
  matchAndRetry(matchings: MatchingRequest[], position = '', origin?: Partial<MatchingOrigin>): Observable<MatchingAnswer | undefined> {
    return defer(() => this.loop(matchings, position ?? '', origin));
  }

  /** Stores a link in the queue now (it is sent later) and returns its origin. */
  queueMatchings(matchings: MatchingRequest[], position = '', unchecked = false): MatchingOrigin {
    const origin = { storeId: this.configuration.getStoreId(), madeAt: this.nextMadeAt(Date.now()) };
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

  /**
   * Queues a link under its first label id. A link already queued for that label is
   * replaced in its place, unless it is newer than this one. Returns the queue itself,
   * not a copy.
   */
  saveMatchings(
    matchings: MatchingRequest[],
    position = '',
    origin?: Partial<MatchingOrigin>,
    unchecked = false,
  ): ReadonlyMap<string, MatchingBatch> {
    const labelId = matchings[0]?.labelId;
    if (!labelId) {
      return this.view();
    }
    const batch: MatchingBatch = {
      position: position ?? '',
      matchings,
      storeId: origin?.storeId ?? this.configuration.getStoreId(),
      madeAt: origin?.madeAt ?? Date.now(),
      ...(unchecked ? { unchecked: true } : {}),
    };
    const queued = this.links.get(labelId);
    if (queued?.madeAt !== undefined && batch.madeAt !== undefined && queued.madeAt > batch.madeAt) {
      console.log('LabelsMatchingSend|saveMatchings|a newer link of this label is queued, kept: ', labelId);
      return this.view();
    }
    this.links.put(labelId, batch);
    return this.view();
  }

  /** Marks a queued link as checked: it may be sent. */
  markChecked(labelId: string, madeAt: number): void {
    const queued = this.links.get(labelId);
    if (queued?.unchecked && queued.madeAt === madeAt) {
      this.links.put(labelId, { position: queued.position, matchings: queued.matchings, storeId: queued.storeId, madeAt: queued.madeAt });
    }
  }

  /** Removes a label's queued link; `upTo` keeps a link made after that time. Returns the queue itself. */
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
   * How many links of the current store wait in the queue; a link on its way (stored before
   * its item check, or on its first attempts) is not counted before a back-off step of its
   * send reported it. A link waiting for its turn counts. Kept between calls: it is worked out again only when the
   * queue, the store or the links on their first attempt have changed, and then from the
   * queue's count per store, not by reading the whole queue.
   */
  countUnsent(): number {
    const version = this.links.version;
    const storeId = this.configuration.getStoreId();
    const counted = this.counted;
    if (counted && counted.version === version && counted.storeId === storeId && counted.firstTries === this.firstTriesVersion) {
      return counted.count;
    }
    let count = this.links.countOf(storeId);
    for (const [labelId, madeAt] of this.firstTries) {
      const queued = this.links.get(labelId);
      if (queued && queued.madeAt === madeAt && this.ofStore(queued, storeId)) {
        count -= 1;
      }
    }
    this.counted = { version, storeId, firstTries: this.firstTriesVersion, count };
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

  /** The first queued link of the current store for which `skip` is false, with its origin. */
  nextQueued(
    skip: (batch: MatchingBatch, origin: MatchingOrigin) => boolean = () => false,
  ): { batch: MatchingBatch; origin: MatchingOrigin } | undefined {
    const storeId = this.configuration.getStoreId();
    for (const batch of this.links.values()) {
      if (!this.ofStore(batch, storeId)) {
        continue;
      }
      const origin = { storeId, madeAt: batch.madeAt ?? 0 };
      if (!skip(batch, origin)) {
        return { batch, origin };
      }
    }
    return undefined;
  }

  // Internals

  private view(): ReadonlyMap<string, MatchingBatch> {
    return this.links.view();
  }

  private checkSaved(): void {
    const unsaved = this.countUnsaved();
    if (unsaved > 0 !== this.unsavedBefore > 0) {
      this.warnUnsaved(unsaved > 0);
    }
    this.unsavedBefore = unsaved;
  }

  private loop(
    matchings: MatchingRequest[],
    position: string,
    origin: Partial<MatchingOrigin> | undefined,
  ): Promise<MatchingAnswer | undefined> {
    const storeId = origin?.storeId ?? this.configuration.getStoreId();
    const madeAt = origin?.madeAt ?? this.nextMadeAt(Date.now());
    const labelId = matchings[0]?.labelId ?? '';
    const key = linkKey(labelId, madeAt);
    const running = this.loops.get(key);
    if (running) {
      console.log('LabelsMatchingSend|loop|this link is being sent already, joined: ', labelId);
      return running;
    }
    const run = this.run(matchings, position, { storeId, madeAt }, origin?.madeAt === undefined).finally(() => this.loops.delete(key));
    this.loops.set(key, run);
    return run;
  }

  private async run(
    matchings: MatchingRequest[],
    position: string,
    origin: MatchingOrigin,
    fresh: boolean,
  ): Promise<MatchingAnswer | undefined> {
    const start = Date.now();
    const { storeId, madeAt } = origin;
    const labelId = matchings[0]?.labelId ?? '';
    let steps = 0;
    let quickLeft = MATCHING_QUICK_RETRIES;
    try {
      if (storeId === this.configuration.getStoreId()) {
        // Stored before the first attempt: a reload from now on loses nothing.
        if (fresh && this.sender) {
          this.markFirstTry(labelId, madeAt);
        }
        if (this.links.get(labelId)?.madeAt !== madeAt) {
          this.saveMatchings(matchings, position, origin);
        }
      }
      if (!this.sender) {
        // Another window sends the links: this one is in the shared queue for it.
        throw new MatchingElsewhereError(labelId);
      }
      this.claimLabel(labelId, madeAt);
      for (;;) {
        if (storeId !== this.configuration.getStoreId()) {
          // Another store is chosen now: the link stays queued for its own store, never sent to this one.
          console.log('LabelsMatchingSend|run|link kept for its store: ', labelId, storeId);
          throw new NewStoreConfigCancelError();
        }
        this.ensureNewest(labelId, madeAt);
        let failure: unknown;
        try {
          const answer = await this.attemptInTurn(labelId, madeAt, () => this.attempt(matchings, position, storeId, madeAt));
          console.log('labels-service|matchAndRetry|map|result: ', answerSize(answer));
          this.dropFirstTry(labelId, madeAt);
          if (answer === null || answer === undefined || (answer as unknown) === '') {
            // No receipt: the link stays queued and is sent again later.
            console.log('LabelsMatchingSend|run|answer without a body, the link stays queued: ', labelId);
            return undefined;
          }
          this.removeFromMatchings(matchings[0], madeAt);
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
        if (Date.now() - start >= MATCHING_TIME_LIMIT_MS) {
          throw new MatchingTimeoutError();
        }
        if (steps >= MATCHING_MAX_BACKOFF_STEPS) {
          throw new MatchingMaxRetriesError();
        }
        const asked = failure instanceof HttpErrorResponse ? retryAfterMs(failure.headers?.get('Retry-After')) : undefined;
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
   * Waits until no other attempt of the label is on its way, nor an abandoned attempt of
   * an older link of it may still land, then makes this one.
   */
  private async attemptInTurn<T>(labelId: string, madeAt: number, attempt: () => Promise<T>): Promise<T> {
    for (;;) {
      const busy = this.attempts.get(labelId);
      if (busy) {
        await busy;
        continue;
      }
      const landing = this.mayLand.get(labelId);
      if (landing && landing.madeAt !== madeAt && landing.until > Date.now()) {
        console.log('LabelsMatchingSend|attemptInTurn|an older attempt of this label may still land, waiting: ', labelId);
        await sleep(landing.until - Date.now());
        continue;
      }
      break;
    }
    // A newer link of the label may have been made while this one waited.
    this.ensureNewest(labelId, madeAt);
    const result = attempt();
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    this.attempts.set(labelId, done);
    try {
      return await result;
    } finally {
      if (this.attempts.get(labelId) === done) {
        this.attempts.delete(labelId);
      }
    }
  }

  /**
   * One attempt, abandoned (as a failure) when no answer has come in 30 s: its request is
   * cancelled, which closes its connection, and the label is held for a while in case the
   * cloud still takes it.
   */
  private attempt(matchings: MatchingRequest[], position: string, storeId: string, madeAt: number): Promise<MatchingAnswer | null> {
    const labelId = matchings[0]?.labelId ?? '';
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        subscription.unsubscribe();
        const held = this.mayLand.get(labelId);
        this.mayLand.set(labelId, { madeAt: Math.max(madeAt, held?.madeAt ?? 0), until: Date.now() + MATCHING_LATE_LANDING_MS });
        console.log('LabelsMatchingSend|attempt|no answer in time, attempt abandoned: ', labelId);
        reject(new Error('No answer within ' + MATCHING_ATTEMPT_TIMEOUT_MS + ' ms'));
      }, MATCHING_ATTEMPT_TIMEOUT_MS);
      const subscription = this.request(matchings, position, storeId).subscribe({
        next: (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        error: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
  }

  private request(matchings: MatchingRequest[], position: string, storeId: string): Observable<MatchingAnswer | null> {
    const base = this.configuration.getApiUrl();
    if (position) {
      const url = storeUrl(base, 'geoloc/v1', storeId, '/labels/matchings');
      return this.http.post<MatchingAnswer | null>(url, { position, matchings }, { params: new HttpParams().set('geoloc', 'true') });
    }
    return this.http.post<MatchingAnswer | null>(storeUrl(base, 'tavex-pro/v1', storeId, '/labels/matchings'), matchings);
  }

  private ofStore(batch: MatchingBatch, storeId: string): boolean {
    return (batch.storeId ?? storeId) === storeId;
  }

  private timeLeft(start: number): number {
    return Math.max(MATCHING_TIME_LIMIT_MS - (Date.now() - start), 0);
  }

  /** A strictly growing time stamp, so that two links made in the same millisecond keep their order. */
  private nextMadeAt(now: number): number {
    this.lastMadeAt = Math.max(now, this.lastMadeAt + 1);
    return this.lastMadeAt;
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

  /** Throws when a newer link of the label is being sent or waits in the queue. */
  private ensureNewest(labelId: string, madeAt: number): void {
    const newest = this.newestLink.get(labelId);
    const queued = this.links.get(labelId)?.madeAt;
    if ((newest !== undefined && newest > madeAt) || (queued !== undefined && queued > madeAt)) {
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
