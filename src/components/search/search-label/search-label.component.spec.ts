/*
 * Runs the label detail against fakes whose state is rebuilt before each test. A test creates the
 * component on a label record, calls its methods as the screen would, and compares what the fakes
 * noted: toasts, sent links, page moves and open loaders. The answers to the link, unlink and
 * pages requests are functions that a test may replace before it acts. Calls that return no
 * promise are followed by a wait on their visible effect, since the assertions would otherwise run
 * before the answer.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertService } from '../../../services/shared/alert.service';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { EventsService } from '../../../services/core/events.service';
import { ItemService } from '../../../services/linking/item.service';
import { isQorn } from '../../../services/linking/label-identifiers';
import { LabelDocument, LabelsService, MatchingRequest, ScenarioTemplate } from '../../../services/linking/labels.service';
import { SEGMENTED_REGEXP, SegmentedService } from '../../../services/linking/segmented.service';
import { ToastService } from '../../../services/shared/toast.service';
import { SearchLabelComponent } from './search-label.component';
import { PageStack } from '../../../services/core/page-stack';
import { EventScope } from '../../../services/core/event-scope';
import { LoadingService } from '../../../services/shared/loading.service';
import { loadingServiceOver } from '../../../testing/tool-fakes';

/**
 * The item count is text, because the offered scenarios are compared with the label's count
 * written as text.
 */
const scenario = (scenarioId: string, itemCount = '1') => ({
  scenarioId,
  scenarioName: scenarioId + ' name',
  itemCount,
  type: 'SELECTABLE',
});
/**
 * DUO asks for two items, so a label with one linked item must not be offered it.
 */
const TEMPLATES: ScenarioTemplate[] = [
  { labelType: 'HF', pattern: '.*', scenarios: [scenario('STANDARD_PRICE'), scenario('PROMOTION'), scenario('DUO', '2')] },
];

describe('SearchLabelComponent', () => {
  let fixture: ComponentFixture<SearchLabelComponent>;
  let component: SearchLabelComponent;
  let events: EventsService;
  let toasts: [string, string][];
  // Each entry is one call to sendMatchings, noted before the answer is given, so a refused
  // request is listed too.
  let sent: [MatchingRequest[], string][];
  // The fakes call this at request time, so assigning a new function takes effect even after the
  // component was created.
  let sendAnswer: () => Observable<unknown>;
  let unlinkAnswer: () => Observable<unknown>;
  // Goes up when a loader is presented and down when it is dismissed; 0 after an action means that
  // no loader was left open.
  let openOverlays: number;
  let pops: number;
  let pushes: [string, Record<string, unknown>][];
  let pagesAnswer: () => Observable<unknown>;

  beforeEach(() => {
    events = new EventsService();
    toasts = [];
    sent = [];
    sendAnswer = () => of(null);
    unlinkAnswer = () => of({});
    openOverlays = 0;
    pops = 0;
    pushes = [];
    pagesAnswer = () =>
      of({
        pages: [
          { page: 0, image: '/9j/AAAA' },
          { page: 1, image: '/9j/BBBB', scenarioId: 'PROMOTION' },
        ],
      });
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: EventsService, useValue: events },
        {
          provide: LabelsService,
          useValue: {
            // The real recognition is used here and for segmented labels, so the label ids in the
            // tests must truly be of the kind they stand for.
            isQorn: (text: string) => isQorn(text),
            getScenariosStoreIdAndLabelId: async () => TEMPLATES,
            sendMatchings: (matchings: MatchingRequest[], position: string) => (sent.push([matchings, position]), sendAnswer()),
            sendUnmatching: () => unlinkAnswer(),
            getLabelPagesByLabelId: () => pagesAnswer(),
            getLabelPagesByLabelIdAndDeviceId: () => of({ layers: [{ url: 'data:image/jpeg;base64,/9j/CCCC' }] }),
          },
        },
        { provide: ItemService, useValue: {} },
        {
          provide: SegmentedService,
          useValue: {
            isSegLabel: (text: string) => SEGMENTED_REGEXP.test(text),
            // The print test relies on status 412 leading to the "noPrinter" notice.
            printStickerByItemId: () => throwError(() => new HttpErrorResponse({ status: 412 })),
          },
        },
        { provide: ToastService, useValue: { present: async (type: string, key: string) => void toasts.push([type, key]) } },
        { provide: AlertService, useValue: { create: async () => ({ present: async () => undefined }) } },
        {
          provide: LoadingService,
          useValue: loadingServiceOver({
            create: async () => ({
              present: async () => void (openOverlays += 1),
              dismiss: async () => {
                openOverlays -= 1;
                return true;
              },
            }),
          }),
        },
        {
          provide: PageStack,
          useValue: {
            pop: async () => ((pops += 1), true),
            // Only the page's name and parameters are kept. Leading underscores are cut from the
            // class name so that the comparison does not depend on them.
            push: async (page: { name: string }, params: Record<string, unknown>) => (
              pushes.push([page.name.replace(/^_+/, ''), params]),
              true
            ),
          },
        },
      ],
    });
  });

  afterEach(() => fixture?.destroy());

  // The label is set before the first change detection, because that is when ngOnInit reads the
  // required input.
  function create(label: Partial<LabelDocument>) {
    fixture = TestBed.createComponent(SearchLabelComponent);
    component = fixture.componentInstance;
    fixture.componentRef.setInput('label', label);
    fixture.detectChanges();
  }

  // Builds a new record on each call, since the component changes the record it receives and one
  // test would otherwise see another's edits. The leading null stands for an empty entry in the
  // links.
  const linked = (): LabelDocument => ({
    labelId: 'A1B2C3D4',
    matching: { scenario: { scenarioId: 'STANDARD_PRICE', name: 'Standard price' }, items: [null, { itemId: 'I-1', name: 'Milk' }] },
  });

  // The templates arrive through a promise that updateMoreInfo does not return, so the wait is on
  // the offered list. It would time out for a label that no scenario fits.
  async function openInfos() {
    component.updateMoreInfo();
    await vi.waitFor(() => expect(component.selectedDisplay().length).toBeGreaterThan(0));
  }

  // The toast is awaited first: the loader count is also 0 before the loader opens, so waiting on
  // it alone could end too early.
  async function settled() {
    await vi.waitFor(() => expect(toasts.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(openOverlays).toBe(0));
  }

  // A Qorn label expects isSegmented to be false because the segmented check is skipped once Qorn
  // is recognised.
  it('drops the empty entries of the links, and opens the more-info rows of a segmented or Qorn label', () => {
    create(linked());
    expect(component.label().matching?.items).toEqual([{ itemId: 'I-1', name: 'Milk' }]);
    expect(component.moreInfos()).toBe(false);
    create({ labelId: '01234567890123456789' });
    expect([component.isSegmented(), component.isQorn(), component.moreInfos()]).toEqual([true, false, true]);
    create({ labelId: '05123456789012345678' });
    expect([component.isSegmented(), component.isQorn(), component.moreInfos()]).toEqual([false, true, true]);
  });

  // With the null dropped the label counts one item, so both scenarios for "1" stay, in template
  // order, and DUO for "2" goes.
  it("offers the scenarios for the label's item count, its own chosen", async () => {
    create(linked());
    await openInfos();
    expect(component.selectedDisplay().map((entry) => entry.scenarioId)).toEqual(['STANDARD_PRICE', 'PROMOTION']);
    expect(component.currentMatching.display.scenarioId).toBe('STANDARD_PRICE');
  });

  // I-1 stands second in the raw links but is sent at position 0, since positions are counted
  // after the empty entry is removed. The location id travels as the second argument.
  it('re-links with the chosen scenario, items from position 0, at the shelf position when the label has one', async () => {
    create({ ...linked(), location: { locationId: 'LOC-1' } });
    await openInfos();
    component.changeTemplateActivation();
    component.actionChangeTemplate(scenario('PROMOTION'));
    component.saveTemplateChange();
    await settled();
    expect(sent).toEqual([
      [[{ labelId: 'A1B2C3D4', scenarioId: 'PROMOTION', items: [{ position: 0, itemId: 'I-1', extended: {} }] }], 'LOC-1'],
    ]);
    expect(component.label().matching?.scenario?.name).toBe('PROMOTION name');
    expect(component.label().matching?.scenario?.scenarioId).toBe('STANDARD_PRICE');
    expect(toasts).toEqual([['success', 'message.matching.ok']]);
    expect(component.isTemplateChange()).toBe(false);
  });

  // The new name is written to the record while the request is still running, so this proves that
  // the failure puts "Standard price" back.
  it('shows the scenario the label still has after a refused change', async () => {
    sendAnswer = () => throwError(() => new HttpErrorResponse({ status: 500 }));
    create(linked());
    await openInfos();
    component.changeTemplateActivation();
    component.actionChangeTemplate(scenario('PROMOTION'));
    component.saveTemplateChange();
    await settled();
    expect(component.label().matching?.scenario?.name).toBe('Standard price');
    expect(toasts).toEqual([['error', 'message.matching.ko']]);
    expect(component.isTemplateChange()).toBe(false);
  });

  // Without a choice the working link has an empty label id, which fails the form check. In the
  // other case both ids become "A1B2C3D4" once the blanks are gone. Both refusals happen before
  // anything asynchronous, so no wait is needed.
  it.each<[string, () => void, string]>([
    ['a save without a choice', () => undefined, 'message.form.ko'],
    [
      'a first item whose id is the label id with blanks',
      () => (component.currentMatching = { labelId: 'A1B2 C3D4', items: [{ itemId: ' A1B2C3D4' }], display: scenario('PROMOTION') }),
      'message.form.doublescan',
    ],
  ])('refuses %s and sends nothing', async (_case, prepare, key) => {
    create(linked());
    prepare();
    component.saveTemplateChange();
    expect(sent).toEqual([]);
    expect(toasts).toEqual([['error', key]]);
    expect(component.label().matching?.scenario?.name).toBe('Standard price');
  });

  it('after an unlink clears the search and closes the page; a refused unlink leaves it open', async () => {
    const cleared: unknown[] = [];
    events.subscribe('search:clear', () => cleared.push('clear'), new EventScope());
    create(linked());
    await component.actionUnmatching();
    expect([cleared, pops, openOverlays]).toEqual([['clear'], 1, 0]);
    expect(toasts).toEqual([['success', 'message.unmatching.ok']]);

    // Throws during the call instead of returning a failing observable; the component must treat
    // both alike.
    unlinkAnswer = () => {
      throw new Error('LabelsService|sendUnmatching|Wrong unmatching configuration OTHER');
    };
    toasts = [];
    await component.actionUnmatching();
    // Unchanged from the first unlink: the refused one neither published the event nor closed the
    // page.
    expect([cleared, pops, openOverlays]).toEqual([['clear'], 1, 0]);
    expect(toasts).toEqual([['error', 'message.unmatching.ko']]);
  });

  // The label has no lanex, so the addresses are built from the image text, and the other fields,
  // such as scenarioId, are passed on as received.
  it('hands the display pages on with the address of each picture', async () => {
    create(linked());
    await component.actionLabelPages();
    expect(pushes).toEqual([
      [
        'LabelPagesPage',
        {
          labelId: 'A1B2C3D4',
          labelPages: [
            { page: 0, image: '/9j/AAAA', _url: 'data:image/jpeg;base64, /9j/AAAA' },
            { page: 1, image: '/9j/BBBB', scenarioId: 'PROMOTION', _url: 'data:image/jpeg;base64, /9j/BBBB' },
          ],
        },
      ],
    ]);
    pagesAnswer = () => throwError(() => new HttpErrorResponse({ status: 500 }));
    await component.actionLabelPages();
    expect(toasts).toEqual([['error', 'message.label.pages.ko']]);
    // The loader has to close on the failing path as well.
    expect(openOverlays).toBe(0);
  });

  // The label needs a linked item, because printing returns early without one.
  it('tells a store without printer from another print failure', async () => {
    create({ labelId: '01234567890123456789', matching: { items: [{ itemId: 'I-1' }] } });
    await component.actionPrintSticker();
    expect(toasts).toEqual([['error', 'message.matching.segmented.button.print.noPrinter']]);
    expect(openOverlays).toBe(0);
  });
});
