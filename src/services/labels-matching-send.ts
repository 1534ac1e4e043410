import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Observable, defer } from 'rxjs';

import { KeyValueStore } from '../platform/key-value-store';
import { ConfigurationService } from './configuration.service';
import { EventsService } from './events.service';
import { MatchingMaxRetriesError } from './matching-max-retries.error';
import { MatchingRefusedError } from './matching-refused.error';
import { MatchingSupersededError } from './matching-superseded.error';
import { MatchingTimeoutError } from './matching-timeout.error';
import { MatchingUnauthorizedError } from './matching-unauthorized.error';
import { NewStoreConfigCancelError } from './new-store-config-cancel.error';
import { storeUrl } from './store-url';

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

export const MATCHINGS_KEY = 'MATCHINGS_KEY';

export const MATCHING_TIME_LIMIT_MS = 600_000;
/** An attempt without an answer by then is abandoned and counts as one failed attempt. */
export const MATCHING_ATTEMPT_TIMEOUT_MS = 30_000;
export const MATCHING_MAX_BACKOFF_STEPS = 600;
export const MATCHING_QUICK_RETRIES = 5;
export const MATCHING_QUICK_RETRY_MS = 500;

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
 * took it, so a reload at any moment loses nothing. The queue is kept in the device's
 * key/value store under "MATCHINGS_KEY" as the JSON list of its entries in order, each
 * `[labelId, {position, matchings, storeId, madeAt}]`; the parsed queue is kept beside the
 * stored text it came from and parsed again only when that text changes.
 */
export class LabelsMatchingSend {
  private parsed?: { text: string | null; queue: Map<string, MatchingBatch> };
  private counted?: { text: string | null; storeId: string; firstTries: number; count: number };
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
  private lastMadeAt = 0;

  constructor(
    private readonly http: HttpClient,
    private readonly configuration: ConfigurationService,
    private readonly events: EventsService,
    private readonly store: KeyValueStore,
  ) {}

  /** One attempt, no retry, no event, no queue change. */
  sendMatchings(matchings: MatchingRequest[], position = ''): Observable<MatchingAnswer | null> {
    return this.request(matchings, position ?? '', this.configuration.getStoreId());
  }

  /**
   * Sends a link with quick retries and back-off for up to ten minutes, announcing each
   * back-off step on "matching:errors". `origin` is given when a queued link is sent
   * again: the link keeps its store and the time it was made, and a link whose loop is
   * already running is joined, not sent a second time.
   */
  matchAndRetry(matchings: MatchingRequest[], position = '', origin?: Partial<MatchingOrigin>): Observable<MatchingAnswer | undefined> {
    return defer(() => this.loop(matchings, position ?? '', origin));
  }

  /** Stores a link in the queue now (it is sent later) and returns its origin. */
  queueMatchings(matchings: MatchingRequest[], position = ''): MatchingOrigin {
    const origin = { storeId: this.configuration.getStoreId(), madeAt: this.nextMadeAt(Date.now()) };
    this.saveMatchings(matchings, position, origin);
    return origin;
  }

  /** The queue of unsent links (a new map each time). */
  getMatchings(): Map<string, MatchingBatch> {
    return new Map(this.queue());
  }

  /**
   * Queues a link under its first label id. A link already queued for that label is
   * replaced in its place, unless it is newer than this one.
   */
  saveMatchings(matchings: MatchingRequest[], position = '', origin?: Partial<MatchingOrigin>): Map<string, MatchingBatch> {
    const queue = this.getMatchings();
    const labelId = matchings[0]?.labelId;
    if (!labelId) {
      return queue;
    }
    const batch: MatchingBatch = {
      position: position ?? '',
      matchings,
      storeId: origin?.storeId ?? this.configuration.getStoreId(),
      madeAt: origin?.madeAt ?? Date.now(),
    };
    const queued = queue.get(labelId);
    if (queued?.madeAt !== undefined && batch.madeAt !== undefined && queued.madeAt > batch.madeAt) {
      console.log('LabelsService|saveMatchings|a newer link of this label is queued, kept: ', labelId);
      return queue;
    }
    queue.set(labelId, batch);
    this.write(queue);
    return new Map(queue);
  }

  /** Removes a label's queued link; `upTo` keeps a link made after that time. */
  removeFromMatchings(matching: MatchingRequest, upTo?: number): Map<string, MatchingBatch> {
    const queue = this.getMatchings();
    const queued = queue.get(matching.labelId);
    if (!queued || (upTo !== undefined && queued.madeAt !== undefined && queued.madeAt > upTo)) {
      console.log('LabelsService|removeFromMatchings|Failed to remove label ' + matching.labelId);
      return queue;
    }
    queue.delete(matching.labelId);
    this.write(queue);
    return new Map(queue);
  }

  /**
   * How many links of the current store wait in the queue; a link still on its first
   * attempt is not counted yet. Kept between calls: it is worked out again only when the
   * stored queue, the store or the links on their first attempt have changed.
   */
  countUnsent(): number {
    const text = this.store.get(MATCHINGS_KEY);
    const storeId = this.configuration.getStoreId();
    const counted = this.counted;
    if (counted && counted.text === text && counted.storeId === storeId && counted.firstTries === this.firstTriesVersion) {
      return counted.count;
    }
    let count = 0;
    for (const batch of this.queue().values()) {
      const labelId = batch.matchings[0]?.labelId;
      if (this.ofStore(batch, storeId) && !(labelId !== undefined && this.firstTries.get(labelId) === batch.madeAt)) {
        count += 1;
      }
    }
    this.counted = { text, storeId, firstTries: this.firstTriesVersion, count };
    return count;
  }

  /** The first queued link of the current store for which `skip` is false, with its origin. */
  nextQueued(
    skip: (batch: MatchingBatch, origin: MatchingOrigin) => boolean = () => false,
  ): { batch: MatchingBatch; origin: MatchingOrigin } | undefined {
    const storeId = this.configuration.getStoreId();
    for (const batch of this.queue().values()) {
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
      console.log('LabelsService|matchAndRetry|this link is being sent already, joined: ', labelId);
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
    this.claimLabel(labelId, madeAt);
    let steps = 0;
    let quickLeft = MATCHING_QUICK_RETRIES;
    try {
      if (storeId === this.configuration.getStoreId()) {
        // Stored before the first attempt: a reload from now on loses nothing.
        if (fresh) {
          this.markFirstTry(labelId, madeAt);
        }
        if (this.queue().get(labelId)?.madeAt !== madeAt) {
          this.saveMatchings(matchings, position, origin);
        }
      }
      for (;;) {
        if (storeId !== this.configuration.getStoreId()) {
          // Another store is chosen now: the link stays queued for its own store, never sent to this one.
          console.log('LabelsService|matchAndRetry|link kept for its store: ', labelId, storeId);
          throw new NewStoreConfigCancelError();
        }
        this.ensureNewest(labelId, madeAt);
        let failure: unknown;
        try {
          const answer = await this.attemptInTurn(labelId, madeAt, () => this.attempt(matchings, position, storeId));
          console.log('labels-service|matchAndRetry|map|result: ', answerSize(answer));
          this.dropFirstTry(labelId, madeAt);
          this.removeFromMatchings(matchings[0], madeAt);
          this.events.publish('matching:success');
          return answer ?? undefined;
        } catch (error) {
          failure = error;
        }
        if (failure instanceof MatchingSupersededError) {
          throw failure;
        }
        // From its first failure on, the link counts as unsent.
        this.dropFirstTry(labelId, madeAt);
        const status = failure instanceof HttpErrorResponse ? failure.status : undefined;
        if (status === 401 || status === 403) {
          throw new MatchingUnauthorizedError(status);
        }
        if (isFinalRefusal(status)) {
          console.error('LabelsService|matchAndRetry|refused, dropped from the queue: ', labelId, status);
          this.removeFromMatchings(matchings[0], madeAt);
          throw new MatchingRefusedError(status, labelId);
        }
        if (Date.now() - start >= MATCHING_TIME_LIMIT_MS) {
          throw new MatchingTimeoutError();
        }
        if (steps >= MATCHING_MAX_BACKOFF_STEPS) {
          throw new MatchingMaxRetriesError();
        }
        if (quickLeft > 0) {
          quickLeft -= 1;
          await sleep(Math.min(MATCHING_QUICK_RETRY_MS, this.timeLeft(start)));
          continue;
        }
        if (steps > 1 && !this.queue().has(labelId)) {
          throw new NewStoreConfigCancelError();
        }
        quickLeft = MATCHING_QUICK_RETRIES;
        steps += 1;
        this.events.publish('matching:errors', matchings, position, origin);
        // The whole send keeps to its ten minutes: a wait never runs past them.
        await sleep(Math.min(1000 * 2 ** steps, this.timeLeft(start)));
      }
    } catch (error) {
      if (error instanceof MatchingSupersededError) {
        // Nothing went wrong: a newer link of the label took this one's place.
        console.log('labels-service|matchAndRetry|catchError|err: ', error.message);
      } else {
        console.error('labels-service|matchAndRetry|catchError|err: ', error instanceof Error ? error.message : error);
      }
      throw error;
    } finally {
      this.dropFirstTry(labelId, madeAt);
    }
  }

  /** Waits until no other attempt of the label is on its way, then makes this one. */
  private async attemptInTurn<T>(labelId: string, madeAt: number, attempt: () => Promise<T>): Promise<T> {
    for (let busy = this.attempts.get(labelId); busy; busy = this.attempts.get(labelId)) {
      await busy;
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

  /** One attempt, abandoned (as a failure) when no answer has come in 30 s. */
  private attempt(matchings: MatchingRequest[], position: string, storeId: string): Promise<MatchingAnswer | null> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        subscription.unsubscribe();
        console.log('LabelsService|matchAndRetry|no answer in time, attempt abandoned: ', matchings[0]?.labelId);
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

  private queue(): Map<string, MatchingBatch> {
    const text = this.store.get(MATCHINGS_KEY);
    if (this.parsed?.text === text) {
      return this.parsed.queue;
    }
    const queue = parseQueue(text);
    this.parsed = { text, queue };
    return queue;
  }

  private write(queue: Map<string, MatchingBatch>): void {
    const text = JSON.stringify([...queue.entries()]);
    this.store.set(MATCHINGS_KEY, text);
    this.parsed = { text: this.store.get(MATCHINGS_KEY), queue: new Map(queue) };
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
    const queued = this.queue().get(labelId)?.madeAt;
    if ((newest !== undefined && newest > madeAt) || (queued !== undefined && queued > madeAt)) {
      throw new MatchingSupersededError();
    }
  }
}

/** The stored queue; a missing, empty or unreadable value is the empty queue. */
function parseQueue(text: string | null): Map<string, MatchingBatch> {
  const queue = new Map<string, MatchingBatch>();
  if (!text) {
    return queue;
  }
  let entries: unknown;
  try {
    entries = JSON.parse(text);
  } catch {
    console.error('LabelsService|getMatchings|stored queue unreadable, read as empty');
    return queue;
  }
  if (!Array.isArray(entries)) {
    return queue;
  }
  for (const entry of entries) {
    if (Array.isArray(entry) && typeof entry[0] === 'string' && entry[1] && Array.isArray(entry[1].matchings)) {
      queue.set(entry[0], entry[1] as MatchingBatch);
    }
  }
  return queue;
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
