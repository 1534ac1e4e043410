/*
 * Checks the replacement flow of the label details page: return the old label, queue the link of
 * the new one, send it, then leave the page. The build helper creates the page with fakes that
 * record calls in arrays, and the tests compare those arrays for order and repeats. The answers
 * are functions, so a test can let the first attempt fail and the next succeed on the same page.
 * Marks of returns already sent live in the key-value store, and tests of a restart carry its
 * durable content into a second page.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject, of, throwError, type Observable } from 'rxjs';

import { FakeKeyValueStore } from '../../../platform/fake-key-value-store';
import { KeyValueStore } from '../../../platform/key-value-store';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { LabelDocument, LabelReturn, MatchingRequest } from '../../../services/linking/labels.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { FakeOverlayController, fakeToast, toolTestProviders } from '../../../testing/tool-fakes';
import { LabelDetailsPage } from './label-details.page';
import { PopoverService } from '../../../services/shared/popover.service';
import { PageStack } from '../../../services/core/page-stack';
import { EventScope } from '../../../services/core/event-scope';

/**
 * The label carries an RMA case, yet it counts only when the RMA switch is on; with the empty
 * default seed the flow goes straight to the return. The second item has no name, which the link
 * does not need.
 */
const OLD = {
  labelId: 'C3100001',
  rma: { id: 'RMA-7' },
  matching: { scenario: { scenarioId: 'DUO_PRICE' }, items: [{ itemId: 'I-1', name: 'Rye bread' }, { itemId: 'I-2' }] },
};

describe('LabelDetailsPage', () => {
  function build(
    answers: { returns: () => Observable<unknown>; links: () => Observable<unknown>; label?: () => Observable<unknown> },
    seed: Record<string, string> = {},
    record: Record<string, unknown> = OLD,
    device?: FakeKeyValueStore,
  ) {
    // Some tests build twice, and a test module that has already created a component cannot be
    // configured again without this reset.
    TestBed.resetTestingModule();
    const built = testConfiguration(seed);
    // A given device store replaces the one the page reads its marks from, while the configuration
    // stays the one made from the seed. That lets a test pair old marks with another store id.
    const store = device ?? built.store;
    const queued: string[] = [];
    const { toast, shown } = fakeToast();
    const sent: string[] = [];
    const returns: LabelReturn[] = [];
    const links: MatchingRequest[][] = [];
    const popovers = new FakeOverlayController();
    const nav = { pop: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        ...toolTestProviders({
          labels: {
            isLabel: (text: string) => /^[A-F0-9]{8}$/.test(text),
            // Returns and links go into the same "sent" list, which is what makes their relative
            // order testable.
            sendReturns: (labelReturn: LabelReturn) => {
              sent.push('return');
              returns.push(labelReturn);
              return answers.returns();
            },
            sendMatchings: (matchings: MatchingRequest[]) => {
              sent.push('link');
              links.push(matchings);
              return answers.links() as Observable<null>;
            },
            searchLabelById: () => (answers.label ? answers.label() : of(structuredClone(OLD))) as Observable<LabelDocument>,
            // The queue length after the push stands in for the queueing time: the first link gets
            // 1, a second one 2. The page keeps this number in its mark.
            queueMatchings: (matchings: MatchingRequest[]) => {
              queued.push(matchings[0].labelId);
              return { storeId: 'S1', madeAt: queued.length };
            },
            removeFromMatchings: (matching: MatchingRequest) => {
              queued.splice(queued.indexOf(matching.labelId), 1);
              return new Map();
            },
            // Rebuilds the queue with the same numbering, index + 1, so a mark with madeAt 1 finds
            // its link at index 0. If an id is queued twice, the Map keeps the later entry, whose
            // madeAt is 2, and that agrees with the mark written last.
            getMatchings: () =>
              new Map(
                queued.map((labelId, index) => [
                  labelId,
                  { matchings: [], position: '', storeId: built.configuration.getStoreId(), madeAt: index + 1 },
                ]),
              ),
          },
        }),
        { provide: EventsService, useValue: built.events },
        { provide: ConfigurationService, useValue: built.configuration },
        { provide: ToastService, useValue: toast },
        { provide: PopoverService, useValue: popovers },
        { provide: PageStack, useValue: nav },
        { provide: KeyValueStore, useValue: store },
      ],
    });
    const fixture = TestBed.createComponent(LabelDetailsPage);
    // The label is a required input, so it must be set before the first detectChanges, where
    // ngOnInit reads it. The clone keeps the shared constant out of the page's reach.
    fixture.componentRef.setInput('label', structuredClone(record));
    fixture.detectChanges();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return { page: fixture.componentInstance, shown, sent, returns, links, nav, popovers, events: built.events, queued, store };
  }

  it('links every item to the new label only after the return; a refused link is sent alone next time', async () => {
    let linkFails = true;
    const { page, shown, sent, returns, links, nav } = build({
      returns: () => of({}),
      links: () => (linkFails ? throwError(() => new Error('refused')) : of({ correlationId: 'c' })),
    });
    // The label field is empty here, so choosing a reason starts no replacement by itself.
    page.reasonSelected('broken_display');
    await page.returnAndReplace('E3100001');
    expect(shown).toEqual(['warn appstore.storecheck.labels.replacement.kept']);
    linkFails = false;
    await page.returnAndReplace('E3100001');
    // The second attempt finds its mark and the link still queued, so it skips the return: one
    // return, two links.
    expect(sent).toEqual(['return', 'link', 'link']);
    expect(returns).toEqual([{ id: 'C3100001', reason: 'broken_display', rma: 'INACTIVE' }]);
    // Positions come from the item's index in the old link, and the scenario id is carried over
    // from it.
    expect(links[1]).toEqual([
      {
        labelId: 'E3100001',
        scenarioId: 'DUO_PRICE',
        items: [
          { position: 0, itemId: 'I-1', extended: {} },
          { position: 1, itemId: 'I-2', extended: {} },
        ],
      },
    ]);
    expect(shown.at(-1)).toBe('success appstore.storecheck.labels.replacement.success');
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  // The flow stops before queueing when the return fails, so no mark is written and the second
  // attempt sends the return again.
  it('a refused return links nothing and lets the worker try again', async () => {
    let returnFails = true;
    const { page, sent, nav } = build({
      returns: () => (returnFails ? throwError(() => new Error('500')) : of({})),
      links: () => of({ correlationId: 'c' }),
    });
    page.reasonSelected('other');
    await page.returnAndReplace('E3100001');
    expect(sent).toEqual(['return']);
    returnFails = false;
    await page.returnAndReplace('E3100001');
    expect(sent).toEqual(['return', 'return', 'link']);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('starts one flow at a time: the repeat of a scanner ending with Enter is ignored', async () => {
    // A Subject does not replay, so the first call must already be subscribed when next() runs.
    // With the RMA switch off nothing is awaited before that point. Until then the first flow
    // stays open and holds the returningLabel guard.
    const answer = new Subject<unknown>();
    const { page, sent } = build({ returns: () => answer, links: () => of({ correlationId: 'c' }) });
    page.reasonSelected('other');
    const first = page.returnAndReplace('E3100001');
    await page.returnAndReplace('E3100001');
    answer.next({});
    answer.complete();
    await first;
    expect(sent).toEqual(['return', 'link']);
  });

  // The reason is checked before the ids, so the second case needs a reason to reach the
  // same-label check.
  it.each([
    ['no reason chosen', null, 'E3100001', 'warn appstore.storecheck.labels.select.reason'],
    ['the old label as its own replacement', 'other', 'C3100001', 'warn appstore.storecheck.labels.replacement.same'],
  ])('sends nothing for %s', async (_case, reason, newId, notice) => {
    const { page, sent, shown } = build({ returns: () => of({}), links: () => of({ correlationId: 'c' }) });
    page.selectedReason.set(reason);
    await page.returnAndReplace(newId);
    expect(sent).toEqual([]);
    expect(shown).toEqual([notice]);
  });

  it('with the RMA switch on, a label in an RMA case shows its case, dims the page and sends nothing', async () => {
    const { page, sent, popovers, events } = build(
      { returns: () => of({}), links: () => of({ correlationId: 'c' }) },
      { RMA_MODE: JSON.stringify({ returns: false, 'store-check': true }) },
    );
    const dimmed: unknown[] = [];
    events.subscribe('store-check:rma-found', (value: unknown) => dimmed.push(value), new EventScope());
    page.selectedReason.set('other');
    const flow = page.returnAndReplace('E3100001');
    // The label is read again before the popover opens, so the test has to wait for it. The flow
    // then stays pending until close().
    await vi.waitFor(() => expect(popovers.opened).toHaveLength(1));
    expect(popovers.opened[0].componentProps).toEqual({ rmaId: 'RMA-7' });
    popovers.close();
    await flow;
    // The page is dimmed before the popover opens and released after it is dismissed.
    expect(dimmed).toEqual([true, false]);
    expect(sent).toEqual([]);
    expect(page.returningLabel).toBe(false);
  });

  it('sends the return once per replacement, also from a page opened again after a restart, and keeps the link queued until taken', async () => {
    const answers = { returns: () => of({}), links: () => throwError(() => new Error('503')) };
    const first = build(answers);
    first.page.reasonSelected('broken_display');
    await first.page.returnAndReplace('E3100001');
    expect(first.sent).toEqual(['return', 'link']);
    expect(first.queued).toEqual(['E3100001']);
    // The worker leaves; the app starts again on the same device storage and the label is opened again.
    const device = new FakeKeyValueStore(Object.fromEntries(first.store.durable));
    const again = build({ returns: () => of({}), links: () => of({ correlationId: 'c' }) }, {}, OLD, device);
    // The link is still in the queue kept on the device.
    again.queued.push('E3100001');
    again.page.reasonSelected('broken_display');
    await again.page.returnAndReplace('E3100001');
    expect(again.sent).toEqual(['link']);
    expect(again.shown.at(-1)).toBe('success appstore.storecheck.labels.replacement.success');
    // An accepted link also removes the mark, leaving an empty record on the device.
    expect(JSON.parse(device.get('REPLACEMENT_RETURNS') ?? '{}')).toEqual({});
  });

  it('sends the return again for a later replacement once the earlier link has left the queue (taken from the home tab)', async () => {
    const { page, sent, queued } = build({ returns: () => of({}), links: () => throwError(() => new Error('503')) });
    page.reasonSelected('broken_display');
    await page.returnAndReplace('E3100001');
    expect(sent).toEqual(['return', 'link']);
    // The home tab's drain sent the queued link meanwhile.
    queued.length = 0;
    await page.returnAndReplace('E3100001');
    expect(sent).toEqual(['return', 'link', 'return', 'link']);
  });

  it('keeps the mark per store: the same label id in another store has its own return', async () => {
    const first = build({ returns: () => of({}), links: () => throwError(() => new Error('503')) }, { STORE_ID_KEY: 'S1' });
    first.page.reasonSelected('broken_display');
    await first.page.returnAndReplace('E3100001');
    const device = new FakeKeyValueStore(Object.fromEntries(first.store.durable));
    const other = build({ returns: () => of({}), links: () => of({ correlationId: 'c' }) }, { STORE_ID_KEY: 'S2' }, OLD, device);
    // The queue entry matches the old mark in label id and madeAt, so the store in the mark's key
    // is what keeps the return from being skipped.
    other.queued.push('E3100001');
    other.page.reasonSelected('broken_display');
    await other.page.returnAndReplace('E3100001');
    expect(other.sent).toEqual(['return', 'link']);
  });

  it('reads the label afresh for its RMA case: a list record without one still shows the open case', async () => {
    // The record given to the page has no case, so RMA-7 can only come from the fresh read.
    const { rma: _rma, ...listed } = OLD;
    const { page, sent, popovers } = build(
      { returns: () => of({}), links: () => of({ correlationId: 'c' }), label: () => of(structuredClone(OLD)) },
      { RMA_MODE: JSON.stringify({ returns: false, 'store-check': true }) },
      listed,
    );
    page.selectedReason.set('other');
    const flow = page.returnAndReplace('E3100001');
    await vi.waitFor(() => expect(popovers.opened).toHaveLength(1));
    expect(popovers.opened[0].componentProps).toEqual({ rmaId: 'RMA-7' });
    popovers.close();
    await flow;
    expect(sent).toEqual([]);
  });
});
