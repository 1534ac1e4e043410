/*
 * Drives a LabelsService through a fake HTTP backend, fake key-value storage and a fake window
 * lock, and checks what it sends, stores, counts and announces. Tests build the service with
 * setup, start a send with run, then take turns between moving the fake clock and answering
 * requests through the testing controller; the clock has to move, if only by 0 ms, before a
 * request or an outcome is looked at. A link is identified by its label together with the store
 * and time it was made in, so a send given a stored link's origin works on that very record. The
 * last test plays random sequences of relinks, answers and lost connections against a small model
 * of the cloud.
 */
import fc from 'fast-check';
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { FakeKeyValueStore } from '../../platform/fake-key-value-store';
import { FakeWindowLock } from '../../platform/fake-window-lock';
import { testConfiguration } from '../../testing/test-configuration';
import {
  MATCHINGS_SENDER_KEY,
  MATCHING_LATE_LANDING_MS,
  MATCHING_QUICK_RETRIES,
  MATCHING_QUICK_RETRY_MS,
  SENDER_BEAT_MS,
  SENDER_STALE_MS,
  retryAfterMs,
} from './labels-matching-send';
import { LabelsService, MATCHING_ATTEMPT_TIMEOUT_MS, MatchingRequest } from './labels.service';
import { MatchingElsewhereError } from './matching-elsewhere.error';
import { MatchingRefusedError } from './matching-refused.error';
import { MatchingSupersededError } from './matching-superseded.error';
import { MatchingTimeoutError } from './matching-timeout.error';
import { MatchingUnauthorizedError } from './matching-unauthorized.error';
import { NewStoreConfigCancelError } from './new-store-config-cancel.error';
import { ToastService } from '../shared/toast.service';
import { EventScope } from '../core/event-scope';

const API = 'https://api.test';
/**
 * The address for a link without a position. The store id is part of the path, so a request that
 * went to another store would not match it and would be left over for verify to report.
 */
const PLAIN = `${API}/tavex-pro/v1/stores/S1/labels/matchings`;

/**
 * The seed is written before the service is constructed, so it stands for what an earlier session
 * left in storage. It is spread last and can therefore replace the default address or store id.
 * Passing a lock lets a test decide whether another window already holds the sender role.
 */
function setup(seed: Record<string, string> = {}, lock = new FakeWindowLock()) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpClient);
  const control = TestBed.inject(HttpTestingController);
  const { configuration, store, events } = testConfiguration({ APIM_URL: API, STORE_ID_KEY: 'S1', ...seed });
  const toast = { present: vi.fn(() => Promise.resolve()) };
  // Constructed by hand rather than injected, so that the fake store and the fake lock reach the
  // service as plain arguments. Only HttpClient comes from TestBed, because the testing controller
  // has to intercept its requests.
  const labels = new LabelsService(http, configuration, events, toast as unknown as ToastService, store, lock);
  // Pairs each event with the time it was published. Under a fake clock starting at 0, that time
  // is simply the milliseconds since the test began, so ['errors', 2500] means two and a half
  // seconds in.
  const topics: [string, number][] = [];
  events.subscribe('matching:errors', () => topics.push(['errors', Date.now()]), new EventScope());
  events.subscribe('matching:success', () => topics.push(['success', Date.now()]), new EventScope());
  // The home tab's part: a link reported on "matching:errors" goes into the queue.
  events.subscribe(
    'matching:errors',
    (list: MatchingRequest[], position: string, origin: object) => labels.saveMatchings(list, position, origin),
    new EventScope(),
  );
  return { labels, control, store, topics, configuration, events, toast };
}

/** The label ids of the link records in durable storage, in queue order. */
function storedLabels(store: FakeKeyValueStore): string[] {
  // Reads durable storage directly instead of asking the service, so it shows what would survive a
  // restart. The slash in the prefix matters: it leaves out MATCHINGS_KEY itself and
  // MATCHINGS_KEY.gone, which hold lists and have no order field to sort by.
  return [...store.durable.entries()]
    .filter(([key]) => key.startsWith('MATCHINGS_KEY/'))
    .map(([key, value]) => [key.slice('MATCHINGS_KEY/'.length), JSON.parse(value).order] as const)
    .sort(([, a], [, b]) => a - b)
    .map(([labelId]) => labelId);
}

/**
 * Builds a new but equal batch on each call, so tests can compare a request body with link() by
 * value without sharing an object with the service.
 */
const link = (labelId = 'A1B2C3D4', itemId = 'I1'): MatchingRequest[] => [
  { labelId, scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId, extended: {} }] },
];

/** Runs the send and records how it ended. */
function run(labels: LabelsService, matchings = link(), position = '', origin?: object) {
  // The object is returned at once and filled in later, so a test can look at done while the send
  // is still retrying. The default value turns a send that completes without a result into the
  // value undefined instead of an error, and handling the rejection here keeps an expected failure
  // from surfacing as an unhandled one.
  const outcome: { value?: unknown; error?: unknown; done: boolean } = { done: false };
  firstValueFrom(labels.matchAndRetry(matchings, position, origin), { defaultValue: undefined }).then(
    (value) => Object.assign(outcome, { value, done: true }),
    (error) => Object.assign(outcome, { error, done: true }),
  );
  return outcome;
}

async function failNext(control: HttpTestingController, url = PLAIN, status = 503): Promise<TestRequest> {
  // Moving by 0 ms lets due timers and promise callbacks run, so the request has left before it is
  // looked for. The same step after the flush lets the service handle the failure and set its next
  // wait before the caller moves the clock.
  await vi.advanceTimersByTimeAsync(0);
  // Throws unless exactly one request to the address is open, so every use of this helper also
  // checks that no second send loop is running.
  const request = control.expectOne(url);
  request.flush('busy', { status, statusText: 'Failed' });
  await vi.advanceTimersByTimeAsync(0);
  return request;
}

describe('LabelsService reliable send', () => {
  beforeEach(() => {
    // Starting at 0 makes Date.now() equal to the time elapsed, which the expected event times and
    // attempt times below rely on.
    vi.useFakeTimers({ now: 0 });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('ends at once on a first 401, without retry or event', async () => {
    const { labels, control, topics } = setup();
    const outcome = run(labels);
    await failNext(control, PLAIN, 401);
    expect(outcome.error).toBeInstanceOf(MatchingUnauthorizedError);
    expect((outcome.error as Error).message).toBe('Unauthorized request 401');
    control.verify();
    expect(topics).toEqual([]);
  });

  it('retries six times 500 ms apart, announces one back-off step, waits 2 s, and succeeds once', async () => {
    const { labels, control, topics, store } = setup();
    const outcome = run(labels);
    // The attempts leave at 0, 500, 1000, 1500, 2000 and 2500 ms. There is no wait after the
    // sixth, so the clock still stands at 2500 when the event is checked.
    for (let attempt = 1; attempt <= 6; attempt += 1) {
      await failNext(control);
      if (attempt < 6) {
        await vi.advanceTimersByTimeAsync(500);
      }
    }
    expect(topics).toEqual([['errors', 2500]]);
    expect(storedLabels(store)).toEqual(['A1B2C3D4']);
    // Brings the clock to 4499 ms, one short of the end of the 2 s back-off. The last millisecond
    // then releases the seventh attempt at 4500, which pins the wait from both sides.
    await vi.advanceTimersByTimeAsync(1999);
    control.expectNone(PLAIN);
    await vi.advanceTimersByTimeAsync(1);
    control.expectOne(PLAIN).flush({ correlationId: 'c-7' });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toEqual({ correlationId: 'c-7' });
    expect(topics).toEqual([
      ['errors', 2500],
      ['success', 4500],
    ]);
    expect(labels.getMatchings().size).toBe(0);
  });

  // Each row arrives with a success status but without an object that carries a correlation id
  // with visible text. The list row shows that an id inside an array element does not count
  // either, and the sign-in page stands for a network that answers in the server's place.
  it.each([
    ['204 without a body', null, 204],
    ['200 with an empty body', '', 200],
    ['200 with JSON null', null, 200],
    ['200 with an empty object', {}, 200],
    ['200 with an empty correlation id', { correlationId: ' ' }, 200],
    ['200 with a list', [{ correlationId: 'c' }], 200],
    ['200 with a sign-in page', '<html><body>Sign in to the Wi-Fi</body></html>', 200],
  ])(
    'takes an answer %s as no receipt: a failed attempt, nothing published, the link stays queued and is sent again',
    async (_, body, status) => {
      const { labels, control, topics, store } = setup();
      // The link is queued first and the send gets the same origin, so both refer to one record.
      // That record has to outlive the unusable answer, and only the later receipt may remove it.
      labels.saveMatchings(link(), '', { storeId: 'S1', madeAt: 1 });
      const outcome = run(labels, link(), '', { storeId: 'S1', madeAt: 1 });
      await vi.advanceTimersByTimeAsync(0);
      control.expectOne(PLAIN).flush(body, { status, statusText: 'Answer' });
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.done).toBe(false);
      // This is the first failure, so the quick retries are still ahead and no back-off step has
      // been announced yet.
      expect(topics).toEqual([]);
      expect(storedLabels(store)).toEqual(['A1B2C3D4']);
      // The log says why.
      expect(
        vi.mocked(console.error).mock.calls.some(([line, labelId]) => String(line).includes('no receipt') && labelId === 'A1B2C3D4'),
      ).toBe(true);
      await vi.advanceTimersByTimeAsync(500);
      const repeat = control.expectOne(PLAIN);
      expect(repeat.request.body).toEqual(link());
      repeat.flush({ correlationId: 'c' });
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.value).toEqual({ correlationId: 'c' });
      expect(topics.map(([topic]) => topic)).toEqual(['success']);
      expect(storedLabels(store)).toEqual([]);
    },
  );

  it('ends quietly, sending nothing more, once its link has left the queue (taken by another window, or removed)', async () => {
    const { labels, control } = setup();
    const outcome = run(labels);
    let failures = 0;
    // The bound of 30 ends the loop if the send should never finish. The test would then fail on
    // the expected count of 13 instead of hanging.
    while (!outcome.done && failures < 30) {
      await failNext(control);
      failures += 1;
      // By the thirteenth failure the six quick attempts are long over, so the link disappears
      // while the send is waiting in a back-off step. The send has to notice this before its next
      // attempt.
      if (failures === 13) {
        labels.removeFromMatchings(link()[0]);
      }
      // Nine seconds must cover the wait before the next attempt, since failNext expects that
      // request to be open. It must also stay below the 30 s after which an unanswered attempt is
      // abandoned, or the request would be cancelled before failNext could answer it.
      await vi.advanceTimersByTimeAsync(9000);
    }
    expect(failures).toBe(13);
    expect(outcome.error).toBeInstanceOf(MatchingSupersededError);
    control.verify();
  });

  it('keeps the whole send within ten minutes: the last attempt leaves no later than 600 s', async () => {
    const { labels, control } = setup();
    const outcome = run(labels);
    const attempts: number[] = [];
    while (!outcome.done) {
      await vi.advanceTimersByTimeAsync(0);
      // Unlike expectOne, match accepts an empty result. The loop needs this because the back-off
      // waits are much longer than its step.
      const pending = control.match(PLAIN);
      for (const request of pending) {
        attempts.push(Date.now());
        request.flush('busy', { status: 503, statusText: 'Failed' });
      }
      // After an answer the clock stays put, so the next wait starts from the moment of the
      // failure. Otherwise it moves 500 ms, which means an attempt is noted at most half a second
      // after it left.
      await vi.advanceTimersByTimeAsync(pending.length ? 0 : 500);
    }
    expect(outcome.error).toBeInstanceOf(MatchingTimeoutError);
    expect(Math.max(...attempts)).toBeLessThanOrEqual(600_000);
    // The lower bound keeps the test from passing for a send that gives up early: the ten minutes
    // have to be used nearly to the end.
    expect(Math.max(...attempts)).toBeGreaterThan(590_000);
  });

  it('abandons an attempt without an answer after 30 s as one failure, and goes on retrying', async () => {
    const { labels, control } = setup();
    const outcome = run(labels);
    await vi.advanceTimersByTimeAsync(0);
    const hung = control.expectOne(PLAIN);
    await vi.advanceTimersByTimeAsync(30_000);
    // A cancelled request shows that the service dropped its subscription. The send itself is
    // still running, and the timeout is treated like any other failure, so the quick retry follows
    // 500 ms later, at 30,500 ms.
    expect(hung.cancelled).toBe(true);
    expect(outcome.done).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    control.expectOne(PLAIN).flush({ correlationId: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toEqual({ correlationId: 'late' });
  });

  it('sends a geolocated link as a batch with geoloc=true', async () => {
    const { labels, control } = setup();
    // A position that is not empty selects the other address and wraps the links in an object that
    // carries the position. A link without a position goes out as a bare list instead.
    run(labels, link(), 'SHELF-12');
    await vi.advanceTimersByTimeAsync(0);
    const request = control.expectOne(`${API}/geoloc/v1/stores/S1/labels/matchings?geoloc=true`);
    expect(request.request.body).toEqual({ position: 'SHELF-12', matchings: link() });
  });

  describe('stores and newer links', () => {
    it('never sends a link to another store than the one it was made in', async () => {
      const { labels, control, configuration } = setup();
      const outcome = run(labels);
      await failNext(control);
      // The store changes during the 500 ms wait, after one attempt has already failed. The send
      // keeps the store it started with and compares it again before the next attempt, so the
      // second request never leaves.
      configuration.setStoreId('S2');
      await vi.advanceTimersByTimeAsync(500);
      control.verify();
      expect(outcome.error).toBeInstanceOf(NewStoreConfigCancelError);
    });

    it('keeps a queued link of another store for it, uncounted here, and sends it once that store is current again', async () => {
      const { labels, control, configuration } = setup();
      labels.saveMatchings(link(), '', { storeId: 'OTHER', madeAt: 1 });
      const outcome = run(labels, link(), '', { storeId: 'OTHER', madeAt: 1 });
      await vi.advanceTimersByTimeAsync(0);
      control.verify();
      expect(outcome.error).toBeInstanceOf(NewStoreConfigCancelError);
      // getMatchings lists the links of every store, whereas countUnsent and nextQueued look only
      // at the current one. The link is therefore kept, but it is neither shown as unsent nor
      // offered for sending here.
      expect([...labels.getMatchings().keys()]).toEqual(['A1B2C3D4']);
      expect(labels.countUnsent()).toBe(0);
      expect(labels.nextQueued()).toBeUndefined();

      configuration.setStoreId('OTHER');
      expect(labels.countUnsent()).toBe(1);
      const next = labels.nextQueued();
      expect(next?.origin).toEqual({ storeId: 'OTHER', madeAt: 1 });
      // The origin comes from the queue entry, not from the current settings. It ties the send to
      // the stored record, so the receipt removes exactly that link.
      run(labels, next?.batch.matchings, '', next?.origin);
      await vi.advanceTimersByTimeAsync(0);
      control.expectOne(`${API}/tavex-pro/v1/stores/OTHER/labels/matchings`).flush({ correlationId: 'o' });
      await vi.advanceTimersByTimeAsync(0);
      expect(labels.getMatchings().size).toBe(0);
    });

    it('stops an older send of a label once a newer link of it is made, and keeps the newer one queued', async () => {
      const { labels, control, store } = setup();
      const older = run(labels, link('A1B2C3D4', 'OLD'));
      // The sixth failure falls at 2500 ms, which puts the older send's next attempt at 4500. The
      // last step of the loop moves the clock to 3000, so the newer link is made in the middle of
      // that back-off.
      for (let i = 0; i < 6; i += 1) {
        await failNext(control);
        await vi.advanceTimersByTimeAsync(500);
      }
      // The older link is queued; the worker links the label again to another item.
      const newer = run(labels, link('A1B2C3D4', 'NEW'));
      await vi.advanceTimersByTimeAsync(0);
      const newerRequest = control.expectOne(PLAIN);
      expect(newerRequest.request.body[0].items[0].itemId).toBe('NEW');
      newerRequest.flush('busy', { status: 503, statusText: 'Failed' });
      // Moves the clock from 3000 to 5000 ms. That passes the newer send's quick retry at 3500 and
      // the 4500 at which the older send was due, so both have had their chance to send.
      await vi.advanceTimersByTimeAsync(2000);
      expect(older.error).toBeInstanceOf(MatchingSupersededError);
      // Only the newer send goes on.
      for (const request of control.match(PLAIN)) {
        expect(request.request.body[0].items[0].itemId).toBe('NEW');
        request.flush({ correlationId: 'n' });
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(newer.value).toEqual({ correlationId: 'n' });
      expect(storedLabels(store)).toEqual([]);
    });

    it('never lets an older link overwrite a newer one in the queue', () => {
      const { labels } = setup();
      labels.saveMatchings(link('A1B2C3D4', 'NEW'), '', { storeId: 'S1', madeAt: 20 });
      // The time a link was made decides, not the order of the calls. The link made at 10 arrives
      // after the one made at 20 and is ignored.
      labels.saveMatchings(link('A1B2C3D4', 'OLD'), '', { storeId: 'S1', madeAt: 10 });
      expect(labels.getMatchings().get('A1B2C3D4')?.matchings[0].items[0]?.itemId).toBe('NEW');
      // The second argument limits the removal to a link made no later than that time. With 10
      // against the stored 20 nothing goes, so a late receipt for an old link cannot take a newer
      // one off the queue.
      labels.removeFromMatchings(link('A1B2C3D4')[0], 10);
      expect(labels.getMatchings().size).toBe(1);
    });
  });
});

describe('LabelsService reliable send: nothing lost, nothing twice', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['made by the send', false],
    ['stored before its item check', true],
  ])('stores a link %s, counts it only once a back-off step reported it, and drops it when taken', async (_case, storedFirst) => {
    const { labels, control, store, topics } = setup();
    // With true as its third argument, queueMatchings stores the link without counting it as
    // unsent and returns its origin. Handing that origin to run makes the send continue with this
    // record; in the other row the send stores the link itself.
    const origin = storedFirst ? labels.queueMatchings(link(), '', true) : undefined;
    expect(labels.countUnsent()).toBe(0);
    run(labels, link(), '', origin);
    expect(storedLabels(store)).toEqual(['A1B2C3D4']);
    expect(labels.countUnsent()).toBe(0);
    // The quick retries: still only being sent.
    await failNext(control);
    // One first attempt plus the quick retries have to fail before a link counts as unsent. The
    // check stands at the top of the loop, so the count is still 0 before the last retry and
    // becomes 1 only after its failure.
    for (let retry = 0; retry < MATCHING_QUICK_RETRIES; retry++) {
      expect(labels.countUnsent()).toBe(0);
      await vi.advanceTimersByTimeAsync(MATCHING_QUICK_RETRY_MS);
      await failNext(control);
    }
    expect(topics.map(([topic]) => topic)).toEqual(['errors']);
    expect(labels.countUnsent()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    control.expectOne(PLAIN).flush({ correlationId: 'c' });
    await vi.advanceTimersByTimeAsync(0);
    expect(labels.getMatchings().size).toBe(0);
    expect(labels.countUnsent()).toBe(0);
  });

  // Here the server has rejected the link itself, so repeating the same body is pointless. The
  // link leaves the queue, and the error names the label because a caller may have several sends
  // running.
  it.each([400, 404, 409, 422])('ends at once on a %s, drops the link from the queue and says which label', async (status) => {
    const { labels, control, topics } = setup();
    const outcome = run(labels);
    await failNext(control, PLAIN, status);
    expect(outcome.error).toBeInstanceOf(MatchingRefusedError);
    expect(outcome.error).toMatchObject({ status, labelId: 'A1B2C3D4' });
    expect(labels.getMatchings().size).toBe(0);
    // A full minute covers the 500 ms quick retry and the 2 s back-off step, so a repeat that was
    // merely delayed would show up in verify.
    await vi.advanceTimersByTimeAsync(60_000);
    control.verify();
    expect(topics).toEqual([]);
  });

  // Status 0 is what HttpClient reports when no HTTP answer arrived, as with a broken connection.
  // It is retried like a busy server, and so are 408 and 429 although they are in the 400 range.
  it.each([408, 429, 500, 503, 0])('keeps retrying after a %s', async (status) => {
    const { labels, control } = setup();
    const outcome = run(labels);
    await failNext(control, PLAIN, status);
    await vi.advanceTimersByTimeAsync(500);
    control.expectOne(PLAIN);
    expect(outcome.done).toBe(false);
    expect(labels.getMatchings().size).toBe(1);
  });

  it('joins a send of a queued link already running instead of starting a second loop', async () => {
    const { labels, control } = setup();
    // Store S1 and time 7 identify the link. The three sends below name the same pair, so the
    // second and third wait for the result of the first.
    labels.saveMatchings(link(), '', { storeId: 'S1', madeAt: 7 });
    const first = run(labels, link(), '', { storeId: 'S1', madeAt: 7 });
    const second = run(labels, link(), '', { storeId: 'S1', madeAt: 7 });
    const third = run(labels, link(), '', { storeId: 'S1', madeAt: 7 });
    await vi.advanceTimersByTimeAsync(0);
    // expectOne throws if the three calls had led to more than one request. The single receipt
    // must then settle all three outcomes.
    control.expectOne(PLAIN).flush({ correlationId: 'one' });
    await vi.advanceTimersByTimeAsync(0);
    control.verify();
    expect([first.value, second.value, third.value]).toEqual([
      { correlationId: 'one' },
      { correlationId: 'one' },
      { correlationId: 'one' },
    ]);
  });

  it('sends a newer link of a label at once, never held behind an older attempt, and again once that attempt has answered', async () => {
    const { labels, control, store } = setup();
    const older = run(labels, link('A1B2C3D4', 'OLD'));
    await vi.advanceTimersByTimeAsync(0);
    const [olderAttempt] = control.match(PLAIN);
    // Marked before it went: a restart from now on knows this copy may land.
    expect(JSON.parse(store.durable.get('MATCHINGS_KEY/A1B2C3D4') as string).sending).toBe(true);
    const newer = run(labels, link('A1B2C3D4', 'NEW'));
    await vi.advanceTimersByTimeAsync(0);
    const [newerAttempt] = control.match(PLAIN);
    expect(newerAttempt.request.body[0].items[0].itemId).toBe('NEW');
    // The newer link is answered first, while the older attempt is still open. If the older copy
    // reached the cloud after this, it would overwrite the newer link, so one receipt is not
    // enough to let the record go.
    newerAttempt.flush({ correlationId: 'n' });
    await vi.advanceTimersByTimeAsync(0);
    expect(newer.value).toEqual({ correlationId: 'n' });
    // Taken, not counted, but kept: the older copy may still land after it.
    expect(labels.countUnsent()).toBe(0);
    expect(labels.getMatchings().get('A1B2C3D4')?.again).toBe(true);
    // The older attempt now has an outcome and can no longer land later. This releases the second
    // sending of the newer link without any wait, and its receipt finally clears the queue.
    olderAttempt.flush({ correlationId: 'o' });
    await vi.advanceTimersByTimeAsync(0);
    const again = control.expectOne(PLAIN);
    expect(again.request.body[0].items[0].itemId).toBe('NEW');
    again.flush({ correlationId: 'n2' });
    await vi.advanceTimersByTimeAsync(1000);
    control.verify();
    // The older attempt was taken too; it never took the newer link off the queue.
    expect(older.value).toEqual({ correlationId: 'o' });
    expect(labels.getMatchings().size).toBe(0);
  });

  it('writes the size of an answer to the log, never the answer itself', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { labels, control } = setup();
    run(labels);
    await vi.advanceTimersByTimeAsync(0);
    // The padding makes the answer 100,000 characters long, so a log line that contained the body
    // could not stay under the limit of 1000 checked below.
    control.expectOne(PLAIN).flush({ correlationId: 'c', padding: 'x'.repeat(100_000) });
    await vi.advanceTimersByTimeAsync(0);
    const lines = log.mock.calls.map((call) => call.map(String).join(' '));
    expect(lines.some((line) => line.includes('matchAndRetry|map|result') && line.includes('correlationId c'))).toBe(true);
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(1000);
  });

  it('counts from its tallies per store: no record is read or parsed again, before or after a change', () => {
    // Seeds the queue as one list under a single key. Every fifth link belongs to S2, which makes
    // 100 of the 500, and leaves 400 for the current store S1.
    const queue = JSON.stringify(
      Array.from({ length: 500 }, (_, index) => [
        `L${index}`,
        { position: '', matchings: link(`L${index}`), storeId: index % 5 === 0 ? 'S2' : 'S1', madeAt: index },
      ]),
    );
    const { labels, store } = setup({ MATCHINGS_KEY: queue });
    // The spies are set after setup, because loading the seeded queue has to read and parse it.
    // From here on, counting must work from memory.
    const parse = vi.spyOn(JSON, 'parse');
    const read = vi.spyOn(store, 'get');
    expect(labels.countUnsent()).toBe(400);
    labels.saveMatchings(link('NEW00001'), '', { storeId: 'S1', madeAt: 900 });
    // L1 belongs to S1, since 1 is not divisible by 5. One link added and one removed for that
    // store bring the count back to 400.
    labels.removeFromMatchings(link('L1')[0]);
    expect(labels.countUnsent()).toBe(400);
    expect(parse).not.toHaveBeenCalled();
    expect(read.mock.calls.filter(([key]) => key.startsWith('MATCHINGS_KEY'))).toEqual([]);
    parse.mockRestore();
  });

  // The three queue sizes share the same expected writes, so the cost of storing a link may not
  // grow with the number already waiting.
  it.each([0, 2000, 5000])('stores one more link with %s queued by one write of one small record', (queued) => {
    const queue = JSON.stringify(
      Array.from({ length: queued }, (_, index) => [
        `L${index}`,
        { position: '', matchings: link(`L${index}`), storeId: 'S1', madeAt: index },
      ]),
    );
    const { labels, store } = setup({ MATCHINGS_KEY: queue });
    const write = vi.spyOn(store, 'set');
    labels.saveMatchings(link('NEW00001'), '', { storeId: 'S1', madeAt: 9000 });
    labels.removeFromMatchings(link('NEW00001')[0]);
    // The record, then the short list of the links lately gone (so no window writes it back).
    expect(write.mock.calls.map(([key, value]) => [key, value.length])).toEqual([
      ['MATCHINGS_KEY/NEW00001', expect.any(Number)],
      ['MATCHINGS_KEY.gone', expect.any(Number)],
    ]);
    // The record carries its store, cloud and environment beside the link.
    expect(write.mock.calls[0][1].length).toBeLessThan(260);
    // An entry joins the label and the time the link was made. A later link of the same label has
    // another time and is therefore not covered by it.
    expect(JSON.parse(write.mock.calls[1][1])).toEqual(['NEW00001@9000']);
    // Loading the seed turned the single list into one record per link, which is why the helper
    // finds all of them here. The link added and removed again leaves their number unchanged.
    expect(storedLabels(store)).toHaveLength(queued);
  });

  it.each([1, 2000, 5000])(
    'takes each link of a drain from %s queued by removing its own record alone: nothing else written but the short list of links gone, nothing read or parsed',
    async (queued) => {
      const queue = JSON.stringify(
        Array.from({ length: queued }, (_, index) => [
          `L${index}`,
          { position: '', matchings: link(`L${index}`), storeId: 'S1', madeAt: index },
        ]),
      );
      const { labels, control, store } = setup({ MATCHINGS_KEY: queue });
      const write = vi.spyOn(store, 'set');
      const remove = vi.spyOn(store, 'remove');
      const read = vi.spyOn(store, 'get');
      const parse = vi.spyOn(JSON, 'parse');
      const taken: string[] = [];
      // At most three links are sent, which is enough to show the cost of each one. With one link
      // queued there is a single turn.
      for (let turn = 0; turn < Math.min(queued, 3); turn++) {
        const next = labels.nextQueued();
        if (!next) break;
        // Sends the queue's first link under its own origin. The receipt removes its record, so
        // the next turn gets the link behind it: L0, then L1, then L2.
        const outcome = run(labels, next.batch.matchings, next.batch.position, next.origin);
        await vi.advanceTimersByTimeAsync(0);
        control.expectOne(PLAIN).flush({ correlationId: `c${turn}` });
        await vi.advanceTimersByTimeAsync(0);
        expect(outcome.value).toEqual({ correlationId: `c${turn}` });
        taken.push(next.batch.matchings[0].labelId);
      }
      const expected = ['L0', 'L1', 'L2'].slice(0, Math.min(queued, 3));
      expect(taken).toEqual(expected);
      expect(remove.mock.calls).toEqual(expected.map((labelId) => ['MATCHINGS_KEY/' + labelId]));
      // Each link's own record alone is written (marked before its attempt goes), and the short list of links gone.
      expect(write.mock.calls.map(([key]) => key)).toEqual(
        expected.flatMap((labelId) => ['MATCHINGS_KEY/' + labelId, 'MATCHINGS_KEY.gone']),
      );
      expect(write.mock.calls.at(-1)?.[1].length).toBeLessThan(100);
      expect(read.mock.calls.filter(([key]) => key.startsWith('MATCHINGS_KEY')).slice(0, 3)).toEqual([]);
      // A stored link contains the word matchings, so this filter catches a record being parsed
      // while ignoring other uses of JSON.parse.
      expect(parse.mock.calls.filter(([text]) => String(text).includes('matchings'))).toEqual([]);
      // JSON.parse is shared by the whole program, so the spy comes off before storedLabels parses
      // the remaining records for its own purposes.
      parse.mockRestore();
      const left = storedLabels(store);
      expect(left).toHaveLength(queued - expected.length);
      // Three links are gone from a longer queue, so L3 now leads. From a queue of one, nothing is
      // left and the first element is undefined.
      expect(left[0]).toBe(queued > 3 ? 'L3' : undefined);
    },
  );
});

describe('LabelsService queue of unsent links', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it("keeps first-insertion order and replaces a label's link in its place", () => {
    const { labels, store } = setup();
    labels.saveMatchings(link('AAAAAAAA'), '', { storeId: 'S1', madeAt: 1 });
    labels.saveMatchings(link('BBBBBBBB'), 'P1', { storeId: 'S1', madeAt: 2 });
    // The label is linked again to another item at time 3. The content changes but the order given
    // at first insertion stays, so the label remains ahead of BBBBBBBB.
    labels.saveMatchings(link('AAAAAAAA', 'I9'), '', { storeId: 'S1', madeAt: 3 });
    expect([...labels.getMatchings().keys()]).toEqual(['AAAAAAAA', 'BBBBBBBB']);
    expect(labels.getMatchings().get('AAAAAAAA')?.matchings[0].items[0]?.itemId).toBe('I9');
    expect(storedLabels(store)).toEqual(['AAAAAAAA', 'BBBBBBBB']);
    // Compares the entire record. Position, store, cloud address and environment are stored with
    // the link, so it can be sent later under the conditions it was made in even if the settings
    // have changed. Here madeAt and order are both 2 by coincidence: one is the time passed in,
    // the other the place in the queue.
    expect(JSON.parse(store.get('MATCHINGS_KEY/BBBBBBBB') as string)).toEqual({
      position: 'P1',
      matchings: link('BBBBBBBB'),
      storeId: 'S1',
      cloud: API,
      env: '',
      madeAt: 2,
      order: 2,
    });
  });

  it.each([
    ['absent', undefined],
    ['the empty text the settings write', ''],
    ['not JSON', '[["A",'],
    ['JSON null', 'null'],
  ])('reads a stored queue that is %s as empty', (_, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first row seeds no key at all, which is different from a key with an unusable value. All
    // four must give an empty queue without throwing, since the constructor runs when the app
    // starts.
    const { labels } = setup(text === undefined ? {} : { MATCHINGS_KEY: text });
    expect(labels.getMatchings().size).toBe(0);
  });

  it('leaves the stored value untouched when removing a label that is not queued', () => {
    const { labels, store } = setup({ MATCHINGS_KEY: JSON.stringify([['AAAAAAAA', { position: '', matchings: link('AAAAAAAA') }]]) });
    // The copy is made after setup, so whatever loading wrote is already in it. Comparing the
    // whole map afterwards also rules out a new entry in the list of links gone.
    const before = new Map(store.durable);
    labels.removeFromMatchings(link('ZZZZZZZZ')[0]);
    expect(store.durable).toEqual(before);
    expect(storedLabels(store)).toEqual(['AAAAAAAA']);
  });
});

describe('LabelsService reliable send: windows, storage and late answers', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('leaves the send to the window holding the sender lock, and sends what waits once it holds the lock', async () => {
    const lock = new FakeWindowLock(true);
    const { labels, control, store, events } = setup({}, lock);
    const told: number[] = [];
    events.subscribe('matching:queue', () => told.push(Date.now()), new EventScope());
    const outcome = run(labels);
    await vi.advanceTimersByTimeAsync(0);
    control.expectNone(PLAIN);
    // The send ends at once instead of waiting for the lock. The link is already in storage by
    // then, where the window that holds the lock can pick it up, and it counts as unsent without a
    // back-off step.
    expect(outcome.error).toBeInstanceOf(MatchingElsewhereError);
    expect(storedLabels(store)).toEqual(['A1B2C3D4']);
    expect(labels.countUnsent()).toBe(1);
    // The other window has gone: this one holds the lock now.
    lock.release();
    // Getting the lock publishes one event and sends nothing by itself. The listener is expected
    // to fetch the waiting link and start the send, as the next lines do.
    expect(told).toHaveLength(1);
    const queued = labels.nextQueued();
    const resent = run(labels, queued?.batch.matchings, '', queued?.origin);
    await vi.advanceTimersByTimeAsync(0);
    control.expectOne(PLAIN).flush({ correlationId: 'c' });
    await vi.advanceTimersByTimeAsync(0);
    expect(resent.value).toEqual({ correlationId: 'c' });
    expect(storedLabels(store)).toEqual([]);
  });

  it('follows the links another window stores and takes, and tells the home tab', () => {
    const { labels, store, events } = setup();
    let told = 0;
    events.subscribe('matching:queue', () => (told += 1), new EventScope());
    labels.saveMatchings(link('AAAAAAAA'), '', { storeId: 'S1', madeAt: 1 });
    const record = { position: '', matchings: link('BBBBBBBB'), storeId: 'S1', madeAt: 2, order: 2 };
    // external changes the store the way another window would, and the service follows from that
    // change alone. A value of null stands for a removed record.
    store.external('MATCHINGS_KEY/BBBBBBBB', JSON.stringify(record));
    expect([...labels.getMatchings().keys()]).toEqual(['AAAAAAAA', 'BBBBBBBB']);
    expect(labels.countUnsent()).toBe(2);
    store.external('MATCHINGS_KEY/AAAAAAAA', null);
    expect([...labels.getMatchings().keys()]).toEqual(['BBBBBBBB']);
    expect(labels.countUnsent()).toBe(1);
    // The two changes from outside were announced. The link saved by this window was not, since
    // the event is about changes its own caller cannot know of.
    expect(told).toBe(2);
    // The next link made here goes after the other window's.
    labels.saveMatchings(link('CCCCCCCC'), '', { storeId: 'S1', madeAt: 3 });
    // The order continues from the highest one seen, which is the other window's 2. It is not
    // derived from the number of links left, which is 1 at this point and would give a place
    // already in use.
    expect(JSON.parse(store.get('MATCHINGS_KEY/CCCCCCCC') as string).order).toBe(3);
  });

  it('tells the worker when storage refuses to keep a link, counts it as unsaved, and again once a retry kept it', () => {
    const { labels, store, toast } = setup();
    store.refuseWrites = true;
    labels.saveMatchings(link('AAAAAAAA'), '', { storeId: 'S1', madeAt: 1 });
    labels.saveMatchings(link('BBBBBBBB'), '', { storeId: 'S1', madeAt: 2 });
    // Links that storage refused stay in memory and still count as unsent, so they can be sent
    // while the window is open. The separate count shows how many would be lost if it closed.
    expect(labels.countUnsaved()).toBe(2);
    expect(labels.countUnsent()).toBe(2);
    // Two refused links lead to one message, so a full storage does not bring up a new toast for
    // every scan.
    expect(toast.present.mock.calls).toEqual([['error', 'message.matching.unsaved', 6000]]);
    expect(storedLabels(store)).toEqual([]);
    store.refuseWrites = false;
    store.retry();
    expect(labels.countUnsaved()).toBe(0);
    expect(storedLabels(store)).toEqual(['AAAAAAAA', 'BBBBBBBB']);
    expect(toast.present.mock.calls.at(-1)).toEqual(['success', 'message.matching.saved', 3000]);
  });

  // The date row is 30 s after the epoch and the clock stands at 0, so the wait is 30,000 ms. In
  // the last row 3600 s would be 3,600,000 ms, which is cut to the upper bound of 120,000.
  it.each([
    ['seconds', '20', 20_000],
    ['an HTTP date', new Date(30_000).toUTCString(), 30_000],
    ['seconds beyond the bound', '3600', 120_000],
  ])('waits as long as a 429 with Retry-After in %s asks', async (_, header, wait) => {
    const { labels, control } = setup();
    const outcome = run(labels);
    await vi.advanceTimersByTimeAsync(0);
    control.expectOne(PLAIN).flush('slow down', { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': header } });
    // The requested wait takes the place of the usual 500 ms quick retry, so nothing may leave
    // until its final millisecond has passed.
    await vi.advanceTimersByTimeAsync(wait - 1);
    control.expectNone(PLAIN);
    await vi.advanceTimersByTimeAsync(1);
    control.expectOne(PLAIN).flush({ correlationId: 'c' });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toEqual({ correlationId: 'c' });
  });

  // In the second row the date lies 10 s before now. The result would be -10,000 ms and is raised
  // to the lower bound of 500. Text that is neither a number nor a date gives undefined, which
  // leaves the wait to the normal schedule.
  it.each([
    ['20', 0, 20_000],
    ['Wed, 21 Oct 2015 07:28:00 GMT', Date.parse('Wed, 21 Oct 2015 07:28:10 GMT'), 500],
    ['soon', 0, undefined],
    ['', 0, undefined],
  ])('reads Retry-After %j as a bounded wait', (header, now, wait) => {
    expect(retryAfterMs(header, now)).toBe(wait);
  });

  it('abandons an attempt without an answer, sends the same body again, and sends a newer link of the label again once the old copy cannot land', async () => {
    const { labels, control } = setup();
    const older = run(labels, link('A1B2C3D4', 'OLD'));
    await vi.advanceTimersByTimeAsync(0);
    const first = control.expectOne(PLAIN);
    await vi.advanceTimersByTimeAsync(MATCHING_ATTEMPT_TIMEOUT_MS);
    expect(first.cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    const repeat = control.expectOne(PLAIN);
    // The repeat must carry the same body as the abandoned attempt. Whichever copy reaches the
    // cloud, or both, the label then ends up on the same item.
    expect(repeat.request.body).toEqual(first.request.body);
    repeat.flush({ correlationId: 'old' });
    await vi.advanceTimersByTimeAsync(0);
    expect(older.value).toEqual({ correlationId: 'old' });
    // The abandoned copy may still land: the label's next link goes at once, and again once it cannot.
    const abandonedAt = MATCHING_ATTEMPT_TIMEOUT_MS;
    const newer = run(labels, link('A1B2C3D4', 'NEW'));
    await vi.advanceTimersByTimeAsync(0);
    control.expectOne(PLAIN).flush({ correlationId: 'new' });
    await vi.advanceTimersByTimeAsync(0);
    expect(newer.value).toEqual({ correlationId: 'new' });
    // The device clock set back meanwhile neither stretches nor skips the wait.
    vi.setSystemTime(Date.now() - 600_000);
    // Measures the rest of the wait with performance.now(), which does not follow the clock set
    // back above. The limit is the late-landing time counted from the moment the first attempt was
    // abandoned, not from the newer link's receipt; the step stops one millisecond before it.
    await vi.advanceTimersByTimeAsync(abandonedAt + MATCHING_LATE_LANDING_MS - performance.now() - 1);
    control.expectNone(PLAIN);
    await vi.advanceTimersByTimeAsync(1);
    const again = control.expectOne(PLAIN);
    expect(again.request.body[0].items[0].itemId).toBe('NEW');
    again.flush({ correlationId: 'new2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(labels.getMatchings().size).toBe(0);
  });

  describe('a window that sends and stalls', () => {
    /** Another window's link, stored for the window that sends. */
    const elsewhere = (store: FakeKeyValueStore, labelId = 'BBBBBBBB') =>
      store.external(
        'MATCHINGS_KEY/' + labelId,
        JSON.stringify({ position: '', matchings: link(labelId), storeId: 'S1', cloud: API, env: '', madeAt: 7, order: 7 }),
      );
    // Writes a beat in the name of another window. The number differs on each call, so the stored
    // text changes and can be noticed as a sign of life.
    const beat = (store: FakeKeyValueStore, n: number) =>
      store.external(MATCHINGS_SENDER_KEY, JSON.stringify({ window: 'other', beat: n }));

    it('writes its beat while links wait, and none while the queue is empty', async () => {
      const { labels, store } = setup();
      const beats = () => store.durable.get(MATCHINGS_SENDER_KEY);
      // The starting value may be absent or may have been written by the constructor. The test
      // only requires that it stays the same while nothing waits, and that each beat afterwards
      // differs from the one before.
      const atStart = beats();
      await vi.advanceTimersByTimeAsync(SENDER_BEAT_MS * 3);
      expect(beats()).toBe(atStart);
      labels.saveMatchings(link('AAAAAAAA'), '', { storeId: 'S1', madeAt: 1 });
      await vi.advanceTimersByTimeAsync(SENDER_BEAT_MS);
      const first = beats();
      expect(first).not.toBe(atStart);
      await vi.advanceTimersByTimeAsync(SENDER_BEAT_MS);
      expect(beats()).not.toBe(first);
    });

    it('leaves the role to a sender whose beat it sees, and takes it over once that beat stops, then sends what waits', async () => {
      const lock = new FakeWindowLock(true);
      const { labels, control, store, events } = setup({}, lock);
      events.subscribe(
        'matching:queue',
        () => {
          const queued = labels.nextQueued();
          // Stands in for the home tab. The role is checked first because a send from a window
          // without it would end with MatchingElsewhereError, and the event also comes for links
          // that another window is going to send.
          if (labels.isLinkSender() && queued) run(labels, queued.batch.matchings, '', queued.origin);
        },
        new EventScope(),
      );
      elsewhere(store);
      // The sender beats: nothing is taken over, however long.
      for (let n = 1; n <= 12; n += 1) {
        await vi.advanceTimersByTimeAsync(SENDER_BEAT_MS);
        // Each beat arrives one interval after the last, so the silence never reaches the stale
        // limit even though twelve intervals pass in total.
        beat(store, n);
      }
      expect(lock.takeOvers).toEqual([]);
      control.expectNone(PLAIN);
      // Its beat stops: the role is taken over once it is stale, not before.
      await vi.advanceTimersByTimeAsync(SENDER_STALE_MS - SENDER_BEAT_MS);
      expect(lock.takeOvers).toEqual([]);
      // The previous step stopped one interval short of the stale limit counted from the last
      // beat. This one reaches it, and the lock records a single takeover under the name of the
      // role.
      await vi.advanceTimersByTimeAsync(SENDER_BEAT_MS);
      expect(lock.takeOvers).toEqual(['tavex-link-sender']);
      expect(labels.isLinkSender()).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      control.expectOne(PLAIN).flush({ correlationId: 'c' });
      await vi.advanceTimersByTimeAsync(0);
      expect(labels.getMatchings().size).toBe(0);
    });

    it('counts the staleness from when links began to wait, not from the last beat before', async () => {
      const lock = new FakeWindowLock(true);
      const { store } = setup({}, lock);
      // Long without a beat, and nothing to send: no reason to take over.
      await vi.advanceTimersByTimeAsync(SENDER_STALE_MS * 5);
      elsewhere(store);
      // Counted from the start of the test, the silence is now almost six times the limit. Counted
      // from the arrival of the link it is still one interval short, and only that may matter.
      await vi.advanceTimersByTimeAsync(SENDER_STALE_MS - SENDER_BEAT_MS);
      expect(lock.takeOvers).toEqual([]);
      await vi.advanceTimersByTimeAsync(SENDER_BEAT_MS * 2);
      expect(lock.takeOvers).toEqual(['tavex-link-sender']);
    });

    it('relinks a label whose attempt another window marked on its way, then closed: the newer link goes again once that copy cannot land', async () => {
      const lock = new FakeWindowLock(true);
      const { labels, control, store } = setup({}, lock);
      const marked = { position: '', matchings: link('A1B2C3D4', 'OLD'), storeId: 'S1', cloud: API, env: '', madeAt: 7, order: 7 };
      store.external('MATCHINGS_KEY/A1B2C3D4', JSON.stringify({ ...marked, sending: true }));
      // That window closes with its attempt on the way; this one sends now, and the label is linked again.
      lock.release();
      // Making the newer link replaces the marked record, so the service has to remember the mark
      // beyond the record that carried it. Otherwise the first receipt would clear the queue while
      // the other window's copy could still land.
      const newer = run(labels, link('A1B2C3D4', 'NEW'));
      await vi.advanceTimersByTimeAsync(0);
      control.expectOne(PLAIN).flush({ correlationId: 'new' });
      await vi.advanceTimersByTimeAsync(0);
      expect(newer.value).toEqual({ correlationId: 'new' });
      // The mark says only that an attempt was on its way, not when it left. The wait therefore
      // covers a full attempt timeout plus the late-landing time, where the window that abandoned
      // an attempt itself needs only the latter.
      await vi.advanceTimersByTimeAsync(MATCHING_ATTEMPT_TIMEOUT_MS + MATCHING_LATE_LANDING_MS - 1);
      control.expectNone(PLAIN);
      await vi.advanceTimersByTimeAsync(1);
      const again = control.expectOne(PLAIN);
      expect(again.request.body[0].items[0].itemId).toBe('NEW');
      again.flush({ correlationId: 'new2' });
      await vi.advanceTimersByTimeAsync(0);
      expect(labels.getMatchings().size).toBe(0);
    });

    it('takes a mark off that another window answered: a relink then goes once', async () => {
      const lock = new FakeWindowLock(true);
      const { labels, control, store } = setup({}, lock);
      const marked = { position: '', matchings: link('A1B2C3D4', 'OLD'), storeId: 'S1', cloud: API, env: '', madeAt: 7, order: 7 };
      store.external('MATCHINGS_KEY/A1B2C3D4', JSON.stringify({ ...marked, sending: true }));
      // Taken there: the record goes.
      store.external('MATCHINGS_KEY/A1B2C3D4', null);
      // The removed record tells this window that the attempt has been answered, so the mark no
      // longer holds. The relink needs only one receipt.
      lock.release();
      run(labels, link('A1B2C3D4', 'NEW'));
      await vi.advanceTimersByTimeAsync(0);
      control.expectOne(PLAIN).flush({ correlationId: 'new' });
      // Goes one beat past the whole waiting time of the test before, so a second sending would
      // have shown by now.
      await vi.advanceTimersByTimeAsync(MATCHING_ATTEMPT_TIMEOUT_MS + MATCHING_LATE_LANDING_MS + SENDER_BEAT_MS);
      control.expectNone(PLAIN);
      expect(labels.getMatchings().size).toBe(0);
    });

    it('stops before its next attempt once another window took the role over, the link kept for it', async () => {
      const lock = new FakeWindowLock();
      const { labels, control } = setup({}, lock);
      const outcome = run(labels);
      await failNext(control);
      // The role is lost during the 500 ms wait for the first quick retry. The send has to check
      // it again before each attempt, or both windows would send the same link.
      lock.takenOver();
      expect(labels.isLinkSender()).toBe(false);
      await vi.advanceTimersByTimeAsync(10_000);
      control.expectNone(PLAIN);
      expect(outcome.error).toBeInstanceOf(MatchingElsewhereError);
      expect([...labels.getMatchings().keys()]).toEqual(['A1B2C3D4']);
    });
  });
});

describe('LabelsService reliable send: answers late, early, cut or never, with relinks', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  // An answer can be a receipt, a busy status, or a broken connection. With 'cut' the copy has not
  // reached the cloud yet but still may; with 'landedCut' it arrived and only the answer was lost.
  // The service sees the same error in both cases, while the model knows the difference.
  type Action =
    | { kind: 'relink'; label: number }
    | { kind: 'answer'; pick: number; outcome: 'receipt' | 'busy' | 'cut' | 'landedCut' }
    | { kind: 'land'; pick: number }
    | { kind: 'wait'; ms: number };

  const labelIds = ['A1B2C3D4', 'B7C8D9E0'];
  // 'receipt' is listed twice and so is drawn in two of five answers, which lets more sequences
  // get past their first link. Waits go up to 40 s in order to cross the 30 s limit of an
  // unanswered attempt.
  const action: fc.Arbitrary<Action> = fc.oneof(
    fc.record({ kind: fc.constant('relink' as const), label: fc.integer({ min: 0, max: 1 }) }),
    fc.record({
      kind: fc.constant('answer' as const),
      pick: fc.nat(),
      outcome: fc.constantFrom('receipt' as const, 'receipt' as const, 'busy' as const, 'cut' as const, 'landedCut' as const),
    }),
    fc.record({ kind: fc.constant('land' as const), pick: fc.nat() }),
    fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 40_000 }) }),
  );

  it('whatever order the answers come in: each label ends on its last link, nothing sent empty, no link taken twice but the one send again', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 14 }), async (actions) => {
        // The property runs many times inside one test, and TestBed cannot be configured again
        // once something has been injected. The fake clock is not reset between runs, so the model
        // works with differences in performance.now() and never with fixed times.
        TestBed.resetTestingModule();
        const { labels, control } = setup();
        /** What the cloud holds: the item each label is linked to. */
        const cloud = new Map<string, string>();
        type Sent = { request: TestRequest; label: string; item: string; cutAt?: number };
        const open: Sent[] = [];
        /** Attempts whose outcome the app cannot know: they may land until the late-landing time has passed. */
        const loose: Sent[] = [];
        const receipts = new Map<string, number>();
        /** Links made while an older attempt of their label was on its way or without an outcome. */
        const afterOlder = new Set<string>();
        /** Until when the app may take an attempt of the label cut off without an outcome to land. */
        const uncertainUntil = new Map<string, number>();
        // Runs one second longer than the late-landing time. The model notices things in steps and
        // may lag behind the service, so a relink close to the limit is still granted its second
        // receipt.
        const uncertain = (sent: Sent) => uncertainUntil.set(sent.label, performance.now() + MATCHING_LATE_LANDING_MS + 1000);
        const lastItem = new Map<string, string>();
        // Gives each relink an item of its own, I1, I2 and so on. A label and an item together
        // then stand for exactly one link, which the counting of receipts depends on.
        let made = 0;

        const collect = () => {
          for (const request of control.match(PLAIN)) {
            const body = request.request.body as MatchingRequest[];
            // Nothing sent empty.
            expect(body.length).toBeGreaterThan(0);
            expect(body[0].labelId).not.toBe('');
            expect(body[0].items[0]?.itemId).toBeTruthy();
            open.push({ request, label: body[0].labelId, item: body[0].items[0]?.itemId as string });
          }
          // Walks over a copy because cancelled attempts are taken out of the list during the
          // loop.
          for (const sent of [...open]) {
            if (sent.request.cancelled) {
              // Abandoned by the app after its 30 s: it may still land.
              open.splice(open.indexOf(sent), 1);
              sent.cutAt = performance.now();
              loose.push(sent);
              uncertain(sent);
            }
          }
        };
        const tick = async (ms: number) => {
          // Moves in steps of at most 500 ms, so 1200 becomes 500, 500 and 200. New requests and
          // cancelled ones are then noticed soon after they happen; one large step would give an
          // abandoned attempt a cutAt far too late.
          for (let left = ms; left > 0; left -= 500) {
            await vi.advanceTimersByTimeAsync(Math.min(500, left));
            collect();
          }
          await vi.advanceTimersByTimeAsync(0);
          collect();
        };
        const land = (sent: Sent) => cloud.set(sent.label, sent.item);
        /** A loose copy may land only while the app still waits for it to. */
        const mayLand = (sent: Sent) => performance.now() <= (sent.cutAt as number) + MATCHING_LATE_LANDING_MS - 1000;
        const answer = (sent: Sent, outcome: 'receipt' | 'busy' | 'cut' | 'landedCut') => {
          open.splice(open.indexOf(sent), 1);
          if (outcome === 'receipt') {
            land(sent);
            const key = sent.label + ':' + sent.item;
            receipts.set(key, (receipts.get(key) ?? 0) + 1);
            sent.request.flush({ correlationId: 'c' + receipts.size });
          } else if (outcome === 'busy') {
            sent.request.flush('busy', { status: 503, statusText: 'Busy' });
          } else {
            // The item is put in the cloud before the error is raised, as with a server that did
            // its work just before the connection broke.
            if (outcome === 'landedCut') land(sent);
            sent.request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
            // Only a copy that has not landed can do so later. The service cannot tell the two
            // cases apart, so the time of uncertainty set below applies to both.
            if (outcome === 'cut') {
              sent.cutAt = performance.now();
              loose.push(sent);
            }
            uncertain(sent);
          }
        };
        /** The home tab's part: what stays queued is sent again every 15 s. */
        const resendQueued = () => {
          for (const [, batch] of labels.getMatchings()) {
            // Such a link has been taken once and waits for an older copy to be settled. Its
            // second sending comes from the service itself, so the home tab leaves it alone.
            if (batch.again && batch.olderMayLand) continue;
            // Passes the stored origin, so a send that is still running for this link is joined. A
            // send without an origin would count as a new link of the label.
            run(labels, batch.matchings, batch.position, { storeId: batch.storeId, madeAt: batch.madeAt });
          }
        };

        let sinceResend = 0;
        for (const step of actions) {
          if (step.kind === 'relink') {
            const label = labelIds[step.label];
            const item = 'I' + ++made;
            lastItem.set(label, item);
            // Checked before the send starts, because it describes the situation in which the link
            // is made. If an older attempt is open or may still land, the link is allowed a second
            // receipt.
            if (open.some((sent) => sent.label === label) || (uncertainUntil.get(label) ?? 0) > performance.now()) {
              afterOlder.add(label + ':' + item);
            }
            run(labels, link(label, item));
            await tick(0);
          } else if (step.kind === 'answer' && open.length > 0) {
            // The drawn number is reduced to a valid index: 7 with three attempts open picks index
            // 1. An answer drawn while nothing is open has no effect.
            answer(open[step.pick % open.length], step.outcome);
            await tick(0);
          } else if (step.kind === 'land') {
            const landing = loose.filter(mayLand);
            if (landing.length > 0) {
              const sent = landing[step.pick % landing.length];
              loose.splice(loose.indexOf(sent), 1);
              land(sent);
            }
          } else if (step.kind === 'wait') {
            await tick(step.ms);
            sinceResend += step.ms;
            // Checked once after the whole wait, so a single wait of 40 s leads to one resend, and
            // several short waits add up until they reach 15 s.
            if (sinceResend >= 15_000) {
              sinceResend = 0;
              resendQueued();
              await tick(0);
            }
          }
        }

        // The cloud answers from now on; each loose copy lands at the last moment it may.
        for (let round = 0; round < 400; round += 1) {
          // Answering can change the list, so the loop works on a copy. Attempts that leave
          // because of these receipts are collected by the tick at the end of the round and
          // answered in the next one.
          for (const sent of [...open]) answer(sent, 'receipt');
          for (const sent of [...loose]) {
            if (!mayLand(sent)) {
              loose.splice(loose.indexOf(sent), 1);
            } else if (performance.now() + 1000 > (sent.cutAt as number) + MATCHING_LATE_LANDING_MS - 1000) {
              // The next round comes a second later and would be past the limit, so the copy lands
              // now. This is the hardest moment for the service, because only a sending after it
              // can put the label back on its last link.
              loose.splice(loose.indexOf(sent), 1);
              land(sent);
            }
          }
          // An empty queue alone is not enough to stop: a loose copy could still land and change
          // what the cloud holds.
          if (open.length === 0 && loose.length === 0 && labels.getMatchings().size === 0) break;
          // A round lasts 1000 ms, so rounds 14, 29, 44 and so on repeat the home tab's resend
          // every 15 s.
          if (round % 15 === 14) resendQueued();
          await tick(1000);
        }

        expect(labels.getMatchings().size).toBe(0);
        // Compares every label, including the case where one was never linked and is missing on
        // both sides. An older copy that landed last would leave an earlier item here.
        expect(Object.fromEntries(cloud)).toEqual(Object.fromEntries(lastItem));
        for (const [key, count] of receipts) {
          // Taken once; a second time only as the send again after an older copy of its label may have landed.
          expect(count).toBeLessThanOrEqual(afterOlder.has(key) ? 2 : 1);
        }
      }),
      { numRuns: 40 },
    );
  });
});
