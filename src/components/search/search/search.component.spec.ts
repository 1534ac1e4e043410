/*
 * Drives SearchComponent through its own entry points and event bus, with the label, item, toast,
 * overlay and page-stack services replaced by stubs that record what reaches them. A text set as
 * the current search is dispatched as a label or an item query, the stub answers, and the
 * component opens a page, lists the hits or shows the no-result row. Tests compare the ordered
 * logs `requests`, `pushes` and `toasts`, the overlay count and the component's signals.
 * `beforeEach` rebuilds this shared state, so a test swaps an answer function after setup and
 * before it triggers the search.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { BarcodeScanner } from '../../../platform/barcode-scanner';
import { DevicePlatform } from '../../../platform/device-platform';
import { FakeBarcodeScanner } from '../../../platform/fake-barcode-scanner';
import { FakeDevicePlatform } from '../../../platform/fake-device-platform';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { ItemDocument, ItemService } from '../../../services/linking/item.service';
import { formatLabel, isLabel, labelIn } from '../../../services/linking/label-identifiers';
import { LabelDocument, LabelsService } from '../../../services/linking/labels.service';
import { QuickMatchingService } from '../../../services/linking/quick-matching.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { SearchComponent } from './search.component';
import { PageStack } from '../../../services/core/page-stack';
import { EventScope } from '../../../services/core/event-scope';
import { LoadingService } from '../../../services/shared/loading.service';
import { loadingServiceOver } from '../../../testing/tool-fakes';

/**
 * One id fills both `id` and `itemId`, so `exactHit` can match on either. With the default empty
 * `medias`, a tapped row takes the finder's label-search path and not the one that reads labels
 * one by one.
 */
const item = (id: string, medias: string[] = []): ItemDocument => ({
  id,
  itemId: id,
  name: 'item ' + id,
  medias: medias.map((labelId) => ({ id: labelId })),
});

describe('SearchComponent', () => {
  let fixture: ComponentFixture<SearchComponent>;
  let component: SearchComponent;
  let events: EventsService;
  let quickMatchings: QuickMatchingService;
  let requests: string[];
  let pushes: [string, Record<string, unknown>][];
  let toasts: [string, string][];
  let openOverlays: number;
  // The stubs look these three functions up at call time, so reassigning one inside a test takes
  // effect although the component is already built.
  let itemAnswer: (query: string) => Observable<unknown>;
  let labelAnswer: (labelId: string) => Promise<LabelDocument | null>;
  let fieldsAnswer: () => Observable<unknown>;

  beforeEach(() => {
    // Only the timer functions are faked; promises still settle by themselves, so the async stubs
    // need no clock steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const built = testConfiguration();
    events = built.events;
    quickMatchings = new QuickMatchingService();
    requests = [];
    pushes = [];
    toasts = [];
    openOverlays = 0;
    itemAnswer = () => of({ count: 0, values: [] });
    // The null entry is there on purpose: a pushed label must arrive with it filtered out by
    // `withoutEmptyItems`.
    labelAnswer = async (labelId) => ({ labelId, matching: { items: [null, { itemId: 'I-1' }] } }) as LabelDocument;
    fieldsAnswer = () => of([{ id: 'store.aisle', type: 'string' }]);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: EventsService, useValue: events },
        { provide: ConfigurationService, useValue: built.configuration },
        { provide: QuickMatchingService, useValue: quickMatchings },
        {
          provide: LabelsService,
          useValue: {
            // The three text helpers are the real functions, so the choice between label and item
            // search is the one the app makes.
            isLabel: (text: string) => isLabel(text),
            formatLabel: (text: string) => formatLabel(text),
            labelIn: (text: string) => labelIn(text),
            // The comma expression logs the call before it answers, so a request that then fails
            // is still in the log and the log keeps call order.
            searchLabelByIdPromise: (labelId: string) => (requests.push('label ' + labelId), labelAnswer(labelId)),
            getLabelFromItemId: (itemId: string) => (requests.push('labels of ' + itemId), of({ count: 1, values: [{ labelId: 'L-9' }] })),
            // Having no labels here sends the finder on to its second step, an item search by the
            // bare id.
            searchLabels: (query: string) => (requests.push('labels ' + query), of({ count: 0, values: [] })),
          },
        },
        {
          provide: ItemService,
          useValue: {
            // Only the query is logged; the filter and page size that the component also passes do
            // not show in the expected strings.
            searchItems: (query: string) => (requests.push('items ' + query), itemAnswer(query)),
            getEditableFields: () => (requests.push('fields'), fieldsAnswer()),
          },
        },
        { provide: ToastService, useValue: { present: async (type: string, key: string) => void toasts.push([type, key]) } },
        {
          provide: LoadingService,
          useValue: loadingServiceOver({
            // The counter rises when an overlay is presented and falls when it is dismissed, so 0
            // after a search means that none was left up.
            create: async () => ({
              present: async () => void (openOverlays += 1),
              dismiss: async () => {
                openOverlays -= 1;
                return true;
              },
            }),
          }),
        },
        { provide: BarcodeScanner, useValue: new FakeBarcodeScanner() },
        { provide: DevicePlatform, useValue: new FakeDevicePlatform(true) },
        {
          provide: PageStack,
          useValue: {
            push: vi.fn(async (page: { name: string }, params: Record<string, unknown>) => {
              // Leading underscores of the runtime class name are dropped, so `_ItemsResultPage`
              // and `ItemsResultPage` log alike.
              pushes.push([page.name.replace(/^_+/, ''), params]);
              // Any result but false counts as opened in `pushPage`, which makes the component run
              // `backToSearch` and clear the field.
              return true;
            }),
          },
        },
      ],
    });
    fixture = TestBed.createComponent(SearchComponent);
    component = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => {
    // Destroying comes first, so that the component stops its pending timers while the fake clock
    // that issued them is still installed.
    fixture.destroy();
    vi.useRealTimers();
  });

  // Dispatches as Enter does by default (`minLength` 0) and waits for the end. The loading flag is
  // awaited before the overlay count because `goToSearchItem` resets the flag first and closes its
  // overlay afterwards; a blank or too short text passes both waits at once.
  async function search(text: string, minLength = 0) {
    component.currentSearch.set(text);
    void component.onSearchEvent(minLength);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(component.searchLoading).toBe(false));
    await vi.waitFor(() => expect(openOverlays).toBe(0));
  }

  // A text must be longer than `minLength`: with 3, `abc` (3 <= 3) is dropped and `abcd` goes out.
  // The last row shows that a bare label id is trimmed but keeps its typed case.
  it.each<[string, string, number, string[]]>([
    ['nothing for a blank text', '   ', 0, []],
    ['one character from Enter', 'x', 0, ['items x']],
    ['nothing for three characters from NFC', 'abc', 3, []],
    ['four characters from NFC', 'abcd', 3, ['items abcd']],
    ['a label id as typed, trimmed', ' a1b2c3d4 ', 0, ['label a1b2c3d4']],
  ])('searches %s', async (_case, text, minLength, expected) => {
    await search(text, minLength);
    expect(requests).toEqual(expected);
  });

  // The limit is 3 by either route: `takeScan` passes 3 for a handed-in scan, and without a field
  // `setSelectedLabelId` relies on the default of `onSearchEvent`.
  it.each<[string, string, string[]]>([
    ['three characters start nothing', 'abc', []],
    ['four characters are searched', 'abcd', ['items abcd']],
  ])('takes an NFC read through the field: %s', async (_case, text, expected) => {
    component.setSelectedLabelId(text);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(component.searchLoading).toBe(false));
    expect(requests).toEqual(expected);
  });

  it('opens the label detail with the links emptied of empty entries, then clears the field', async () => {
    await search('A1B2C3D4');
    expect(pushes).toEqual([['LabelsResultPage', { searchLabel: { labelId: 'A1B2C3D4', matching: { items: [{ itemId: 'I-1' }] } } }]]);
    expect(component.currentSearch()).toBe('');
  });

  it('opens the placeholder label when the label cannot be read, without a notice', async () => {
    // The status plays no part: whatever the read throws, `onSearchLabel` swaps in the placeholder
    // and carries on to the push.
    labelAnswer = async () => {
      throw new HttpErrorResponse({ status: 404 });
    };
    await search('A1B2C3D4');
    expect(pushes).toEqual([
      [
        'LabelsResultPage',
        {
          searchLabel: {
            labelId: 'A1B2C3D4',
            http_error: true,
            status: 'UNKNOWN',
            connectivity: { status: 'UNKNOWN' },
            hardware: { battery: 'UNKNOWN' },
          },
        },
      ],
    ]);
    expect(toasts).toEqual([]);
  });

  // A single hit opens even if its id is longer than the text: `1234` finds `12345`, and the
  // labels are then asked for by the hit's id, not by what was typed.
  it('opens the one hit with its labels and the store fields', async () => {
    itemAnswer = () => of({ count: 1, values: [item('12345')] });
    await search('1234');
    expect(requests).toEqual(['items 1234', 'labels of 12345', 'fields']);
    expect(pushes).toEqual([
      ['ItemsResultPage', { item: item('12345'), labels: [{ labelId: 'L-9' }], storeItemFields: [{ id: 'store.aisle', type: 'string' }] }],
    ]);
  });

  // Unreadable fields do not stop the page; the overlay is closed in the catch, before the push,
  // and `fieldsRead` keeps it from being closed again.
  it('opens the one hit with no store fields when they cannot be read', async () => {
    itemAnswer = () => of({ count: 1, values: [item('12345')] });
    fieldsAnswer = () => throwError(() => new HttpErrorResponse({ status: 500 }));
    await search('1234');
    expect(pushes.map(([, params]) => params['storeItemFields'])).toEqual([[]]);
  });

  // Both rows end in `endSearch(true)`, one through the count of 0, the other through the catch.
  it.each<[string, () => Observable<unknown>, boolean]>([
    ['no hit', () => of({ count: 0, values: [] }), true],
    ['a failed search', () => throwError(() => new HttpErrorResponse({ status: 500 })), true],
  ])('shows the no-result row after %s, with the overlay closed', async (_case, answer, noResult) => {
    itemAnswer = answer;
    await search('milk');
    expect(component.searchNoResult()).toBe(noResult);
    expect(component.searchItems()).toEqual([]);
    expect(pushes).toEqual([]);
  });

  it('lists several hits, refuses a second dispatch while one runs, and empties the list on the next Enter', async () => {
    itemAnswer = () => of({ count: 2, values: [item('123'), item('1234')] });
    await search('123');
    expect(component.searchItems().map((hit) => hit.id)).toEqual(['123', '1234']);
    // Setting the flag by hand imitates a running search. `onSearchEvent` empties the list before
    // it looks at the flag, so the refused Enter clears the rows yet adds no request.
    component.searchLoading = true;
    component.currentSearch.set('milk');
    void component.onSearchEvent(0);
    expect(component.searchItems()).toEqual([]);
    expect(requests).toEqual(['items 123']);
  });

  it('opens the listed 123, never the 1234 that its prefix search also finds', async () => {
    itemAnswer = () => of({ count: 2, values: [item('1234'), item('123')] });
    // An event that was never dispatched has a null target, so the check for the quick-matching
    // button lets the tap through.
    await component.onItemEvent(new Event('click'), item('123'));
    expect(requests).toEqual(['labels 123', 'items 123', 'fields']);
    expect(pushes.map(([, params]) => (params['item'] as ItemDocument).id)).toEqual(['123']);
  });

  it('tells the worker when a listed item cannot be found again, and closes the overlay', async () => {
    // The prefix search for `123` brings back only `1234`, which `exactHit` rejects, so the finder
    // throws and the tap ends in the notice.
    itemAnswer = () => of({ count: 1, values: [item('1234')] });
    await component.onItemEvent(new Event('click'), item('123'));
    expect(toasts).toEqual([['error', 'message.search.ko']]);
    expect(pushes).toEqual([]);
    expect(openOverlays).toBe(0);
  });

  it('hands an item over for the home tab, then asks for the home tab', () => {
    const asked: unknown[] = [];
    // Taking the item inside the subscriber pins the order: `handOver` must run before the event
    // is published, or the home tab would find nothing to take.
    events.subscribe('go:quickmatching', () => asked.push(quickMatchings.take()), new EventScope());
    component.quickMatching('7610000000035', new Event('click'));
    expect(asked).toEqual(['7610000000035']);
    expect(pushes).toEqual([]);
  });

  it('replaces a listed item on "items:update" and leaves the list alone for another item', async () => {
    itemAnswer = () => of({ count: 2, values: [item('A'), item('B')] });
    await search('item');
    events.publish('items:update', { ...item('B'), name: 'renamed' });
    // Rows are matched by `id`; `C` equals none of them, so each row stays as it was and nothing
    // is appended.
    events.publish('items:update', { ...item('C'), name: 'other' });
    expect(component.searchItems().map((hit) => hit.name)).toEqual(['item A', 'renamed']);
  });

  it('empties field, list and no-result row on "search:clear"', async () => {
    itemAnswer = () => of({ count: 0, values: [] });
    await search('milk');
    component.currentSearch.set('typed');
    events.publish('search:clear');
    // No clock step is needed, since `emptyField` resets the signals at once and delays only the
    // focus.
    expect([component.currentSearch(), component.searchNoResult(), component.searchItems()]).toEqual(['', false, []]);
  });
});
