/*
 * Exercises the sending, retrying and queueing of links through `LabelsService`, against a mock
 * HTTP backend. `setup` builds the service with its own store and event bus, `run` starts a send
 * and hands back an outcome that is filled in later, and `failNext` answers the pending attempt
 * with an error. The sending tests use a fake clock: each one moves time forward, answers the
 * request that appears, then looks at the outcome, the topics and the stored queue. The clock has
 * to be moved for retries, back-off and time-outs to happen. The last group reads and writes the
 * queue without sending.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { testConfiguration } from '../testing/test-configuration';
import { LabelsService, MatchingRequest } from './labels.service';
import { MatchingRefusedError } from './matching-refused.error';
import { MatchingSupersededError } from './matching-superseded.error';
import { MatchingTimeoutError } from './matching-timeout.error';
import { MatchingUnauthorizedError } from './matching-unauthorized.error';
import { NewStoreConfigCancelError } from './new-store-config-cancel.error';
import { ToastService } from './toast.service';

const API = 'https://api.test';
/**
 * Where a link without a position goes while store S1 is chosen; a link with a position uses a
 * different path and body.
 */
const PLAIN = `${API}/tavex-pro/v1/stores/S1/labels/matchings`;

/**
 * `seed` is spread last, so a test can add stored values, such as a ready-made queue, or replace
 * the defaults.
 */
function setup(seed: Record<string, string> = {}) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpClient);
  const control = TestBed.inject(HttpTestingController);
  const { configuration, store, events } = testConfiguration({ APIM_URL: API, STORE_ID_KEY: 'S1', ...seed });
  const labels = new LabelsService(http, configuration, events, { present: vi.fn() } as unknown as ToastService, store);
  const topics: [string, number][] = [];
  // Both topics are recorded with the clock's time, so a test can check the order of events as
  // well as the moment of each.
  events.subscribe('matching:errors', () => topics.push(['errors', Date.now()]));
  events.subscribe('matching:success', () => topics.push(['success', Date.now()]));
  // The home tab's part: a link reported on "matching:errors" goes into the queue.
  events.subscribe('matching:errors', (list: MatchingRequest[], position: string, origin: object) =>
    labels.saveMatchings(list, position, origin),
  );
  return { labels, control, store, topics, configuration };
}

/**
 * Two calls with the same label but different item ids give two links that compete for one label.
 */
const link = (labelId = 'A1B2C3D4', itemId = 'I1'): MatchingRequest[] => [
  { labelId, scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId, extended: {} }] },
];

/** Runs the send and records how it ended. */
function run(labels: LabelsService, matchings = link(), position = '', origin?: object) {
  // The outcome is returned unfinished and filled in place, so read it only after the clock was
  // advanced. `firstValueFrom` subscribes at once, which means the send has begun and the link is
  // stored by the time this function returns.
  const outcome: { value?: unknown; error?: unknown; done: boolean } = { done: false };
  // Without `origin` the link counts as newly made and gets its own time stamp; with one it is
  // treated as a queued link sent again.
  firstValueFrom(labels.matchAndRetry(matchings, position, origin), { defaultValue: undefined }).then(
    (value) => Object.assign(outcome, { value, done: true }),
    (error) => Object.assign(outcome, { error, done: true }),
  );
  return outcome;
}

async function failNext(control: HttpTestingController, url = PLAIN, status = 503): Promise<TestRequest> {
  // Advancing by 0 ms runs the waiting promise steps, so that an attempt that is due has reached
  // the mock backend.
  await vi.advanceTimersByTimeAsync(0);
  const request = control.expectOne(url);
  request.flush('busy', { status, statusText: 'Failed' });
  // Lets the send loop take in the failure and set its next timer; otherwise the caller could move
  // the clock before that timer exists.
  await vi.advanceTimersByTimeAsync(0);
  return request;
}

describe('LabelsService reliable send', () => {
  beforeEach(() => {
    // The clock starts at 0, so `Date.now()` reads as milliseconds since the test began.
    vi.useFakeTimers({ now: 0 });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('ends at once on a first 401, without retry or event', async () => {
    const { labels, control, topics } = setup();
    const outcome = run(labels);
    // A 401 leaves the loop before the quick retries and before any "matching:errors", and the
    // loop does not remove the link from the queue.
    await failNext(control, PLAIN, 401);
    expect(outcome.error).toBeInstanceOf(MatchingUnauthorizedError);
    expect((outcome.error as Error).message).toBe('Unauthorized request 401');
    control.verify();
    expect(topics).toEqual([]);
  });

  it('retries six times 500 ms apart, announces one back-off step, waits 2 s, and succeeds once', async () => {
    const { labels, control, topics, store } = setup();
    const outcome = run(labels);
    // The first attempt plus five quick retries leave at 0, 500, 1000, 1500, 2000 and 2500 ms.
    // After the sixth failure the clock is not moved here, because the next wait is the back-off
    // one.
    for (let attempt = 1; attempt <= 6; attempt += 1) {
      await failNext(control);
      if (attempt < 6) {
        await vi.advanceTimersByTimeAsync(500);
      }
    }
    expect(topics).toEqual([['errors', 2500]]);
    expect(JSON.parse(store.get('MATCHINGS_KEY') as string)[0][0]).toBe('A1B2C3D4');
    // The first back-off wait is 1000 * 2 ** 1 = 2000 ms. From 2500 this stops at 4499, one
    // millisecond before the seventh attempt is due.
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

  it('counts an accepted answer with an empty body as success: the link leaves the queue', async () => {
    const { labels, control, topics } = setup();
    // The link is queued with the same origin it is then sent with. The stamp 0 is a valid one:
    // the code falls back to a new stamp only for null or undefined, so the sent link still
    // matches the queued one.
    labels.saveMatchings(link(), '', { storeId: 'S1', madeAt: 0 });
    const outcome = run(labels, link(), '', { storeId: 'S1', madeAt: 0 });
    await vi.advanceTimersByTimeAsync(0);
    control.expectOne(PLAIN).flush(null, { status: 204, statusText: 'No Content' });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toMatchObject({ done: true, value: undefined });
    expect(topics.map(([t]) => t)).toEqual(['success']);
    expect(labels.getMatchings().size).toBe(0);
  });

  // Failures 1 to 6 lead to back-off step 1 and 7 to 12 to step 2. The check for a vanished link
  // runs only when the quick retries are used up and more than one step has passed, so failure 18
  // is the first that can cancel.
  it('is cancelled at the 18th failure when a store change emptied the queue, not earlier', async () => {
    const { labels, control, configuration } = setup();
    const outcome = run(labels);
    let failures = 0;
    // The limit of 30 ends the loop if the send is never cancelled.
    while (!outcome.done && failures < 30) {
      await failNext(control);
      failures += 1;
      // Emptying the queue before failure 12 would have no effect, since the event of step 2 makes
      // the subscriber in `setup` store the link again.
      if (failures === 13) {
        // The queue is emptied after the second back-off step has queued the link again.
        configuration.resetLocalMatchings();
      }
      // Longer than the longest wait met here (4 s at step 2) and shorter than the 30 s attempt
      // limit, so each round finds exactly one open request.
      await vi.advanceTimersByTimeAsync(9000);
    }
    expect(failures).toBe(18);
    expect(outcome.error).toBeInstanceOf(NewStoreConfigCancelError);
  });

  // Eight back-off steps with their quick retries take 8 * 2.5 + 510 = 530 s. Five more retries
  // reach 532.5 s, where the ninth wait of 512 s is cut to the 67.5 s left. The last attempt
  // therefore leaves at 600 s, and its failure ends the send.
  it('keeps the whole send within ten minutes: the last attempt leaves no later than 600 s', async () => {
    const { labels, control } = setup();
    const outcome = run(labels);
    const attempts: number[] = [];
    while (!outcome.done) {
      await vi.advanceTimersByTimeAsync(0);
      const pending = control.match(PLAIN);
      for (const request of pending) {
        attempts.push(Date.now());
        request.flush('busy', { status: 503, statusText: 'Failed' });
      }
      // After an answer the clock stands still so the loop can react; otherwise it moves by 500
      // ms, which divides every wait of this run, so the recorded times are exact.
      await vi.advanceTimersByTimeAsync(pending.length ? 0 : 500);
    }
    expect(outcome.error).toBeInstanceOf(MatchingTimeoutError);
    expect(Math.max(...attempts)).toBeLessThanOrEqual(600_000);
    // The lower bound shows that the last wait is shortened, not skipped: giving up early would
    // leave 532.5 s as the last attempt.
    expect(Math.max(...attempts)).toBeGreaterThan(590_000);
  });

  it('abandons an attempt without an answer after 30 s as one failure, and goes on retrying', async () => {
    const { labels, control } = setup();
    const outcome = run(labels);
    await vi.advanceTimersByTimeAsync(0);
    const hung = control.expectOne(PLAIN);
    await vi.advanceTimersByTimeAsync(30_000);
    // The time-out unsubscribes from the request, which cancels it, so a late answer to it can no
    // longer count.
    expect(hung.cancelled).toBe(true);
    expect(outcome.done).toBe(false);
    // The time-out error carries no HTTP status, so it is handled like a passing failure: the next
    // attempt leaves after a quick retry's 500 ms, at 30.5 s.
    await vi.advanceTimersByTimeAsync(500);
    control.expectOne(PLAIN).flush({ correlationId: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toEqual({ correlationId: 'late' });
  });

  it('sends a geolocated link as a batch with geoloc=true', async () => {
    const { labels, control } = setup();
    run(labels, link(), 'SHELF-12');
    await vi.advanceTimersByTimeAsync(0);
    // A non-empty position selects the other path, adds the query parameter and wraps the links in
    // an object; without one the body is the bare list.
    const request = control.expectOne(`${API}/geoloc/v1/stores/S1/labels/matchings?geoloc=true`);
    expect(request.request.body).toEqual({ position: 'SHELF-12', matchings: link() });
  });

  describe('stores and newer links', () => {
    it('never sends a link to another store than the one it was made in', async () => {
      const { labels, control, configuration } = setup();
      const outcome = run(labels);
      await failNext(control);
      // The store changes during the 500 ms wait. The loop compares stores before each attempt, so
      // it ends on waking and sends nothing to S2.
      configuration.setStoreId('S2');
      await vi.advanceTimersByTimeAsync(500);
      control.verify();
      expect(outcome.error).toBeInstanceOf(NewStoreConfigCancelError);
    });

    it('keeps a queued link of another store for it, uncounted here, and sends it once that store is current again', async () => {
      const { labels, control, configuration } = setup();
      labels.saveMatchings(link(), '', { storeId: 'OTHER', madeAt: 1 });
      // S1 is the current store, so this send ends before its first attempt. The queue entry was
      // made by the line above and stays as it is.
      const outcome = run(labels, link(), '', { storeId: 'OTHER', madeAt: 1 });
      await vi.advanceTimersByTimeAsync(0);
      control.verify();
      expect(outcome.error).toBeInstanceOf(NewStoreConfigCancelError);
      expect([...labels.getMatchings().keys()]).toEqual(['A1B2C3D4']);
      // The queue holds links of several stores under one key; counting and picking the next link
      // both pass over those of another store.
      expect(labels.countUnsent()).toBe(0);
      expect(labels.nextQueued()).toBeUndefined();

      configuration.setStoreId('OTHER');
      expect(labels.countUnsent()).toBe(1);
      const next = labels.nextQueued();
      expect(next?.origin).toEqual({ storeId: 'OTHER', madeAt: 1 });
      // Passing the origin on keeps the link's stamp of 1. With a new stamp it would count as a
      // new link and be stored again under that stamp.
      run(labels, next?.batch.matchings, '', next?.origin);
      await vi.advanceTimersByTimeAsync(0);
      control.expectOne(`${API}/tavex-pro/v1/stores/OTHER/labels/matchings`).flush({ correlationId: 'o' });
      await vi.advanceTimersByTimeAsync(0);
      expect(labels.getMatchings().size).toBe(0);
    });

    it('stops an older send of a label once a newer link of it is made, and keeps the newer one queued', async () => {
      const { labels, control, store } = setup();
      const older = run(labels, link('A1B2C3D4', 'OLD'));
      // The sixth failure falls at 2500 ms and the loop ends at 3000, so the older send is asleep
      // until 4500 when the newer link is made.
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
      // Moves the clock from 3000 to 5000. The newer link's retry leaves at 3500 and stays open;
      // the older send wakes at 4500, finds the newer stamp and stops.
      await vi.advanceTimersByTimeAsync(2000);
      expect(older.error).toBeInstanceOf(MatchingSupersededError);
      // Only the newer send goes on.
      for (const request of control.match(PLAIN)) {
        expect(request.request.body[0].items[0].itemId).toBe('NEW');
        request.flush({ correlationId: 'n' });
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(newer.value).toEqual({ correlationId: 'n' });
      // The newer link removes itself once it is taken. The older send, already ended, neither
      // removed it nor put its own link back.
      expect(store.get('MATCHINGS_KEY')).toBe('[]');
    });

    it('never lets an older link overwrite a newer one in the queue', () => {
      const { labels } = setup();
      labels.saveMatchings(link('A1B2C3D4', 'NEW'), '', { storeId: 'S1', madeAt: 20 });
      // Stamp 10 is older than the queued 20, so the call changes nothing.
      labels.saveMatchings(link('A1B2C3D4', 'OLD'), '', { storeId: 'S1', madeAt: 10 });
      expect(labels.getMatchings().get('A1B2C3D4')?.matchings[0].items[0]?.itemId).toBe('NEW');
      // The second argument means "up to this time": the end of a send made at 10 must not remove
      // the link made at 20.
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

  it('stores a link before its first attempt, counts it only once that attempt failed, and drops it when taken', async () => {
    const { labels, control, store } = setup();
    run(labels);
    // Read before the clock moves at all: the link is written in the same synchronous step that
    // starts the send.
    expect(JSON.parse(store.get('MATCHINGS_KEY') as string).map((entry: unknown[]) => entry[0])).toEqual(['A1B2C3D4']);
    expect(labels.countUnsent()).toBe(0);
    await failNext(control);
    expect(labels.countUnsent()).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    control.expectOne(PLAIN).flush({ correlationId: 'c' });
    await vi.advanceTimersByTimeAsync(0);
    expect(labels.getMatchings().size).toBe(0);
    expect(labels.countUnsent()).toBe(0);
  });

  it.each([400, 404, 409, 422])('ends at once on a %s, drops the link from the queue and says which label', async (status) => {
    const { labels, control, topics } = setup();
    const outcome = run(labels);
    await failNext(control, PLAIN, status);
    expect(outcome.error).toBeInstanceOf(MatchingRefusedError);
    expect(outcome.error).toMatchObject({ status, labelId: 'A1B2C3D4' });
    expect(labels.getMatchings().size).toBe(0);
    // Well beyond the first quick retries and back-off waits, so a loop still running would have
    // sent another request by now.
    await vi.advanceTimersByTimeAsync(60_000);
    control.verify();
    expect(topics).toEqual([]);
  });

  // 408 and 429 are the 4xx answers here that may pass with time, so they are kept out of the
  // final refusals. Status 0 is what Angular reports when no HTTP answer arrived, for example when
  // the network is down.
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
    labels.saveMatchings(link(), '', { storeId: 'S1', madeAt: 7 });
    // A running send is found by label and time made, here "A1B2C3D4@7". Without the shared origin
    // each call would get its own stamp, and nothing would be joined.
    const first = run(labels, link(), '', { storeId: 'S1', madeAt: 7 });
    const second = run(labels, link(), '', { storeId: 'S1', madeAt: 7 });
    const third = run(labels, link(), '', { storeId: 'S1', madeAt: 7 });
    await vi.advanceTimersByTimeAsync(0);
    // `expectOne` fails if more than one request is open, so this also proves that the three calls
    // made a single attempt.
    control.expectOne(PLAIN).flush({ correlationId: 'one' });
    await vi.advanceTimersByTimeAsync(0);
    control.verify();
    expect([first.value, second.value, third.value]).toEqual([
      { correlationId: 'one' },
      { correlationId: 'one' },
      { correlationId: 'one' },
    ]);
  });

  it('never lets two attempts of one label be on their way together: a newer link waits, the older one stops', async () => {
    const { labels, control } = setup();
    const older = run(labels, link('A1B2C3D4', 'OLD'));
    await vi.advanceTimersByTimeAsync(0);
    // `expectOne` takes the request off the list of open ones, so the next `verify` fails only if
    // a second attempt has left.
    const olderAttempt = control.expectOne(PLAIN);
    const newer = run(labels, link('A1B2C3D4', 'NEW'));
    await vi.advanceTimersByTimeAsync(0);
    // Still only the older attempt is out.
    control.verify();
    olderAttempt.flush('busy', { status: 503, statusText: 'Failed' });
    await vi.advanceTimersByTimeAsync(0);
    const newerAttempt = control.expectOne(PLAIN);
    expect(newerAttempt.request.body[0].items[0].itemId).toBe('NEW');
    newerAttempt.flush({ correlationId: 'n' });
    // Takes the older send past its 500 ms wait. The queue is empty by then, so what stops it is
    // the newest stamp of the label, which is kept after the newer send has ended.
    await vi.advanceTimersByTimeAsync(1000);
    control.verify();
    expect(older.error).toBeInstanceOf(MatchingSupersededError);
    expect(newer.value).toEqual({ correlationId: 'n' });
    expect(labels.getMatchings().size).toBe(0);
  });

  it('writes the size of an answer to the log, never the answer itself', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { labels, control } = setup();
    run(labels);
    await vi.advanceTimersByTimeAsync(0);
    // The padding makes the answer far longer than the 1000 characters allowed for a log line
    // below, so logging the body would show.
    control.expectOne(PLAIN).flush({ correlationId: 'c', padding: 'x'.repeat(100_000) });
    await vi.advanceTimersByTimeAsync(0);
    const lines = log.mock.calls.map((call) => call.map(String).join(' '));
    expect(lines.some((line) => line.includes('matchAndRetry|map|result') && line.includes('correlationId c'))).toBe(true);
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(1000);
  });

  it('keeps the count between calls: the stored queue is parsed again only after a change', () => {
    const { labels, store } = setup();
    const queue = JSON.stringify(
      Array.from({ length: 500 }, (_, index) => [
        `L${index}`,
        { position: '', matchings: link(`L${index}`), storeId: 'S1', madeAt: index },
      ]),
    );
    // Written straight to the store, past the service, whose kept queue has to be found outdated
    // by comparing the text.
    store.set('MATCHINGS_KEY', queue);
    const parse = vi.spyOn(JSON, 'parse');
    expect(labels.countUnsent()).toBe(500);
    for (let i = 0; i < 10; i += 1) {
      labels.countUnsent();
    }
    // Eleven counts, one parse: the first call reads the new text, and the other ten find the
    // text, the store and the first attempts unchanged.
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
  });
});

describe('LabelsService queue of unsent links', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it("keeps first-insertion order and replaces a label's link in its place", () => {
    const { labels, store } = setup();
    labels.saveMatchings(link('AAAAAAAA'), '', { storeId: 'S1', madeAt: 1 });
    labels.saveMatchings(link('BBBBBBBB'), 'P1', { storeId: 'S1', madeAt: 2 });
    // Stamp 3 is newer than 1, so the link is replaced. Setting an existing key of a `Map` keeps
    // its position, so the label stays ahead of "BBBBBBBB".
    labels.saveMatchings(link('AAAAAAAA', 'I9'), '', { storeId: 'S1', madeAt: 3 });
    expect([...labels.getMatchings().keys()]).toEqual(['AAAAAAAA', 'BBBBBBBB']);
    expect(labels.getMatchings().get('AAAAAAAA')?.matchings[0].items[0]?.itemId).toBe('I9');
    const stored = JSON.parse(store.get('MATCHINGS_KEY') as string);
    // The whole stored entry is compared, because store and time made must survive a reload for
    // the link to be sent to its own store.
    expect(stored[1]).toEqual(['BBBBBBBB', { position: 'P1', matchings: link('BBBBBBBB'), storeId: 'S1', madeAt: 2 }]);
  });

  it.each([
    ['absent', undefined],
    ['the empty text the settings write', ''],
    ['not JSON', '[["A",'],
    ['JSON null', 'null'],
  ])('reads a stored queue that is %s as empty', (_, text) => {
    // Text that cannot be parsed is reported on the console; JSON null parses without error and is
    // turned down because it is not a list.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { labels } = setup(text === undefined ? {} : { MATCHINGS_KEY: text });
    expect(labels.getMatchings().size).toBe(0);
  });

  it('leaves the stored value untouched when removing a label that is not queued', () => {
    const { labels, store } = setup({ MATCHINGS_KEY: '[["AAAAAAAA",{"position":"","matchings":[]}]]' });
    // The label is not found, so the method returns before it writes, and the stored text stays
    // the same character for character.
    labels.removeFromMatchings(link('ZZZZZZZZ')[0]);
    expect(store.get('MATCHINGS_KEY')).toBe('[["AAAAAAAA",{"position":"","matchings":[]}]]');
  });
});
