import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertService } from '../../../services/shared/alert.service';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, defer, of, throwError } from 'rxjs';

import { SimilarItemSelectPage } from '../../../pages/linking/similar-item-select/similar-item-select.page';
import { BarcodeScanner } from '../../../platform/barcode-scanner';
import { CustomerMessaging } from '../../../platform/customer-messaging';
import { DevicePlatform } from '../../../platform/device-platform';
import { FakeBarcodeScanner } from '../../../platform/fake-barcode-scanner';
import { FakeCustomerMessaging } from '../../../platform/fake-customer-messaging';
import { FakeDevicePlatform } from '../../../platform/fake-device-platform';
import { ConfigurationService, STORE_OPTIONS_KEY } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { ItemDocument, ItemService } from '../../../services/linking/item.service';
import { LanexDeviceService } from '../../../services/linking/lanex-device.service';
import { formatLabel, isLabel } from '../../../services/linking/label-identifiers';
import { LabelsService, MatchingAnswer, MatchingRequest, ScenarioTemplate } from '../../../services/linking/labels.service';
import { MatchingRefusedError } from '../../../services/linking/matching-refused.error';
import { MatchingSupersededError } from '../../../services/linking/matching-superseded.error';
import { MatchingTimeoutError } from '../../../services/linking/matching-timeout.error';
import { MatchingUnauthorizedError } from '../../../services/linking/matching-unauthorized.error';
import { NewStoreConfigCancelError } from '../../../services/linking/new-store-config-cancel.error';
import { RegistrationCodeService } from '../../../services/linking/registration-code.service';
import { SEGMENTED_REGEXP, SegmentedHistoryEntry, SegmentedService } from '../../../services/linking/segmented.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { LABEL_SETTLE_MS } from './label-step';
import { MatchingComponent } from './matching.component';
import { NO_SCENARIO } from './current-matching';
import { chooseScenario, offeredScenarios } from './scenario-choice';
import { PopoverService } from '../../../services/shared/popover.service';
import { PageStack } from '../../../services/core/page-stack';
import { LoadingService } from '../../../services/shared/loading.service';
import { loadingServiceOver } from '../../../testing/tool-fakes';

const STANDARD = { scenarioId: 'STANDARD_PRICE', scenarioName: 'Standard Price', itemCount: '1', type: 'PRICE' };
const PROMO = { scenarioId: 'PROMO', scenarioName: 'Promo', itemCount: '1', type: 'PRICE' };
const TRIO = { scenarioId: 'TRIO', scenarioName: 'Three Items', itemCount: '3', type: 'PRICE' };
const table = (...scenarios: object[]): ScenarioTemplate[] => [{ labelType: 'HF', scenarios } as ScenarioTemplate];

/** A scenario lookup held open until the test answers it. */
interface Lookup {
  labelId: string;
  resolve(entries: ScenarioTemplate[]): void;
  reject(error: unknown): void;
}

/** A send held open until the test answers it. */
interface Send {
  matchings: MatchingRequest[];
  position: string;
  origin?: object;
  answer: Subject<MatchingAnswer | undefined>;
}

describe('MatchingComponent', () => {
  let fixture: ComponentFixture<MatchingComponent>;
  let component: MatchingComponent;
  let host: HTMLElement;
  let events: EventsService;
  let store: ReturnType<typeof testConfiguration>['store'];
  let configuration: ConfigurationService;
  let scanner: FakeBarcodeScanner;
  let toasts: [string, string][];
  let lookups: Lookup[];
  let autoScenarios: ScenarioTemplate[] | null;
  let sends: Send[];
  let queued: [MatchingRequest[], string][];
  /** Links stored before their item check. */
  let checkedLater: [MatchingRequest[], string][];
  /** Labels whose queued link the screen took out again. */
  let removed: string[];
  /** What the item search fails with; it answers while unset. */
  let searchFailure: unknown;
  let stored: { position: string; matchings: MatchingRequest[] }[];
  let searches: [string, string][];
  let hits: ItemDocument[];
  let printList: SegmentedHistoryEntry[];
  let popovers: { component: unknown; props?: Record<string, unknown>; css?: string }[];
  /** What a popover shown does; its result is the popover's dismissal data. */
  let onPopover: (component: unknown) => unknown;
  /** When the loading overlay is gone (after `dismiss`). */
  let overlayGone: Promise<void>;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const built = testConfiguration();
    ({ events, store, configuration } = built);
    scanner = new FakeBarcodeScanner();
    toasts = [];
    lookups = [];
    autoScenarios = table(STANDARD);
    sends = [];
    queued = [];
    checkedLater = [];
    removed = [];
    searchFailure = undefined;
    stored = [];
    searches = [];
    hits = [{ id: 'ITEM-1', itemId: 'ITEM-1' }];
    printList = [];
    popovers = [];
    onPopover = () => undefined;

    const labels = {
      isLabel: (text: string) => isLabel(text),
      formatLabel: (text: string) => formatLabel(text),
      getScenariosStoreIdAndLabelId: (labelId: string) =>
        autoScenarios
          ? Promise.resolve(autoScenarios)
          : new Promise<ScenarioTemplate[]>((resolve, reject) => lookups.push({ labelId, resolve, reject })),
      matchAndRetry: (matchings: MatchingRequest[], position = '', origin?: object) =>
        defer(() => {
          const answer = new Subject<MatchingAnswer | undefined>();
          sends.push({ matchings, position, origin, answer });
          return answer;
        }),
      nextQueued: (skip: (batch: { position: string; matchings: MatchingRequest[] }) => boolean) => {
        const batch = stored.find((candidate) => !skip(candidate));
        return batch && { batch, origin: { storeId: 'S1', madeAt: stored.indexOf(batch) + 1 } };
      },
      queueMatchings: (matchings: MatchingRequest[], position = '', unchecked = false) => {
        (unchecked ? checkedLater : queued).push([matchings, position]);
        return { storeId: 'S1', madeAt: queued.length + checkedLater.length };
      },
      markChecked: () => undefined,
      countAsUnsent: () => undefined,
      saveMatchings: () => new Map(),
      removeFromMatchings: (record: MatchingRequest) => removed.push(record.labelId),
    };
    const items = {
      searchItems: (query: string, suffix: string): Observable<unknown> => {
        searches.push([query, suffix]);
        return searchFailure ? throwError(() => searchFailure) : of({ count: hits.length, values: hits });
      },
    };
    const segmented = {
      isSegLabel: (text: string) => SEGMENTED_REGEXP.test(text),
      addToHistory: (entry: SegmentedHistoryEntry) => printList.push(entry),
      getHistory: () => printList,
    };
    const popoverController = {
      create: async (options: { component: unknown; componentProps?: Record<string, unknown>; cssClass?: string }) => {
        popovers.push({ component: options.component, props: options.componentProps, css: options.cssClass });
        let closed!: (detail: { data?: unknown }) => void;
        const dismissed = new Promise<{ data?: unknown }>((resolve) => (closed = resolve));
        return {
          present: async () => {
            closed({ data: onPopover(options.component) });
          },
          onDidDismiss: () => dismissed,
        };
      },
    };
    overlayGone = Promise.resolve();
    const loadings = {
      create: async () => ({ present: async () => undefined, dismiss: () => overlayGone.then(() => true) }),
    };

    TestBed.configureTestingModule({
      imports: [MatchingComponent],
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: EventsService, useValue: events },
        { provide: ConfigurationService, useValue: configuration },
        { provide: LabelsService, useValue: labels },
        { provide: ItemService, useValue: items },
        { provide: SegmentedService, useValue: segmented },
        { provide: RegistrationCodeService, useValue: new RegistrationCodeService() },
        { provide: ToastService, useValue: { present: async (type: string, key: string) => void toasts.push([type, key]) } },
        { provide: PopoverService, useValue: popoverController },
        { provide: LoadingService, useValue: loadingServiceOver(loadings) },
        { provide: BarcodeScanner, useValue: scanner },
        { provide: DevicePlatform, useValue: new FakeDevicePlatform(true) },
        { provide: CustomerMessaging, useValue: new FakeCustomerMessaging() },
        { provide: PageStack, useValue: { push: vi.fn(), popToRoot: vi.fn(), getLength: vi.fn(async () => 1) } },
        { provide: LanexDeviceService, useValue: {} },
        { provide: AlertService, useValue: {} },
      ],
    });
    // The rail's controls come in a deferred block of the template.
    await TestBed.compileComponents();
  });

  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  function setOptions(options: { similarItemSelect: boolean; matchUnknownItems: boolean }) {
    store.set(STORE_OPTIONS_KEY, JSON.stringify({ ...options, onDeleteLabel: 'DELETE_LABEL' }));
  }

  async function settle(ms = 0) {
    await vi.advanceTimersByTimeAsync(ms);
    if (!fixture.componentRef.hostView.destroyed) {
      fixture.detectChanges();
    }
    await vi.advanceTimersByTimeAsync(0);
  }

  async function create() {
    fixture = TestBed.createComponent(MatchingComponent);
    component = fixture.componentInstance;
    host = fixture.nativeElement as HTMLElement;
    await settle();
  }

  const labelInput = () => host.querySelector<HTMLInputElement>('ion-input.label-field input')!;
  const itemInputs = () => [...host.querySelectorAll<HTMLInputElement>('ion-input.item-field input')];

  /** Types as a hardware scanner does: one character at a time into the focused field. */
  async function scanInto(input: () => HTMLInputElement, text: string, enter = false) {
    for (const char of text) {
      const field = input();
      field.value += char;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
    }
    if (enter) {
      const field = input();
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // Browsers also report the committed value as a change.
      field.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    }
  }

  async function enterLink(labelId: string, ...itemIds: string[]) {
    component.flow.setLabel(labelId);
    await settle();
    for (const [index, itemId] of itemIds.entries()) {
      await scanInto(() => itemInputs()[index], itemId, true);
    }
  }

  async function answer(send: Send, result: MatchingAnswer | undefined | Error) {
    if (result instanceof Error) {
      send.answer.error(result);
    } else {
      if (result !== undefined) {
        send.answer.next(result);
      }
      send.answer.complete();
    }
    await settle();
  }

  describe('label step', () => {
    it.each([
      ['an id in lower case with blanks around', ' 8klmnpq2 ', '8KLMNPQ2', ''],
      ['an id after a prefix', 'ID:8KLMNPQ2', 'ID:8KLMNPQ2', ''],
      ['a registration code', 'krR5dDXgPZN', '9A4C17E3', 'krR5dDXgPZN'],
    ])('takes %s typed into the label field, once the typing pauses', async (_, typed, labelId, registrationCode) => {
      await create();
      await scanInto(labelInput, typed);
      expect(component.selectedDisplay()).toEqual([]);
      await settle(LABEL_SETTLE_MS);
      expect(component.currentMatching.labelId).toBe(labelId);
      expect(component.currentMatching.registrationCode).toBe(registrationCode);
      expect(component.selectedDisplay().map((s) => s.displayInternalId)).toEqual(['STANDARD_PRICE_1']);
      expect(labelInput().value).toBe(labelId);
    });

    it('offers nothing for a text that is neither a label id nor a code, and keeps the chosen scenario', async () => {
      await create();
      component.flow.setLabel('8KLMNPQ2');
      await settle();
      component.flow.setLabel('0g-0a1b2c');
      await settle();
      expect(component.selectedDisplay()).toEqual([]);
      expect(component.currentMatching.display.scenarioId).toBe('STANDARD_PRICE');
      expect(host.querySelector('.no-scenario')).not.toBeNull();
    });

    it('acts on the whole id only: an id whose first characters are ids themselves is looked up once, whole', async () => {
      autoScenarios = null;
      await create();
      // A 20-digit id passes through an 8-digit prefix that is a label id, and a 16-digit rail id.
      await scanInto(labelInput, '01234567890123456789', true);
      expect(lookups.map((lookup) => lookup.labelId)).toEqual(['01234567890123456789']);
      lookups[0].resolve(table(TRIO));
      await settle();
      expect(component.currentMatching.labelId).toBe('01234567890123456789');
      expect(component.currentMatching.items).toHaveLength(3);
    });

    it('lets only the answer for the id still in the field decide the scenarios', async () => {
      autoScenarios = null;
      await create();
      await scanInto(labelInput, '8KLMNPQ2', true);
      component.flow.setLabel('8ABCDEFG');
      expect(lookups.map((lookup) => lookup.labelId)).toEqual(['8KLMNPQ2', '8ABCDEFG']);
      lookups[1].resolve(table(TRIO));
      await settle();
      lookups[0].resolve(table(PROMO));
      await settle();
      expect(component.selectedDisplay().map((s) => s.scenarioId)).toEqual(['TRIO']);
      expect(component.currentMatching.display.scenarioId).toBe('TRIO');

      // An answer that arrives after the field was emptied decides nothing either.
      component.flow.setLabel('8ZZZZZZZ');
      component.flow.emptyLabel();
      lookups[2].reject(new HttpErrorResponse({ status: 401 }));
      await settle();
      expect(toasts).toEqual([]);
    });

    it.each([
      [401, 'message.template.unauthorize'],
      [500, 'message.template.notfound'],
    ])('a scenario lookup failing with %s shows %s and keeps the offer', async (status, key) => {
      autoScenarios = null;
      await create();
      component.flow.setLabel('8KLMNPQ2');
      lookups[0].resolve(table(STANDARD, PROMO));
      await settle();
      component.flow.setLabel('8ABCDEFG');
      lookups[1].reject(new HttpErrorResponse({ status }));
      await settle();
      expect(toasts).toEqual([['error', key]]);
      expect(component.selectedDisplay()).toHaveLength(2);
      expect(document.activeElement).toBe(labelInput());
    });

    it('shows "message.template.notfound" and forgets the scenario when a label has none', async () => {
      await create();
      component.flow.setLabel('8KLMNPQ2');
      await settle();
      autoScenarios = [];
      component.flow.setLabel('8ABCDEFG');
      await settle();
      expect(toasts).toEqual([['error', 'message.template.notfound']]);
      expect(component.currentMatching.display).toEqual(NO_SCENARIO);
      expect(host.querySelector('.item-row')).toBeNull();
    });
  });

  describe('scenario choice', () => {
    const offer = (...scenarios: object[]) => offeredScenarios(table(...scenarios));

    it('offers each scenario id and item count once, in table order', () => {
      const offered = offeredScenarios([
        { labelType: 'A', scenarios: [{ ...TRIO, itemCount: '2' }, PROMO] },
        { labelType: 'B', scenarios: [{ ...TRIO, itemCount: '2' }, TRIO] },
      ] as ScenarioTemplate[]);
      expect(offered.map((s) => s.displayInternalId)).toEqual(['TRIO_2', 'PROMO_1', 'TRIO_3']);
    });

    it.each([
      ['the only one offered', [TRIO], NO_SCENARIO, 'TRIO_3'],
      ['the previous link’s scenario when offered again', [STANDARD, PROMO], PROMO, 'PROMO_1'],
      [
        'the last STANDARD_PRICE with one item otherwise',
        [PROMO, STANDARD, { ...STANDARD, itemCount: '01' }],
        NO_SCENARIO,
        'STANDARD_PRICE_01',
      ],
      ['not the previous one when its count differs in type', [PROMO, STANDARD], { ...PROMO, itemCount: 1 }, 'STANDARD_PRICE_1'],
      ['the first when no STANDARD_PRICE has one item', [TRIO, PROMO, { ...STANDARD, itemCount: '2' }], NO_SCENARIO, 'TRIO_3'],
    ])('chooses %s', (_, scenarios, previous, expected) => {
      expect(chooseScenario(offer(...scenarios), previous)?.displayInternalId).toBe(expected);
    });

    it('keeps the scenario of the previous link for the next label and fits the slots to a tapped card', async () => {
      setOptions({ similarItemSelect: false, matchUnknownItems: true });
      autoScenarios = table(STANDARD, PROMO);
      await create();
      component.flow.setLabel('8KLMNPQ2');
      await settle();
      expect(component.currentMatching.display.scenarioId).toBe('STANDARD_PRICE');
      component.onTemplatechange(component.selectedDisplay()[1]);
      await scanInto(() => itemInputs()[0], 'ITEM-1', true);
      await answer(sends[0], { correlationId: 'c1' });

      autoScenarios = table(STANDARD, PROMO, TRIO);
      component.flow.setLabel('8ABCDEFG');
      await settle();
      expect(component.currentMatching.display.scenarioId).toBe('PROMO');
      expect(host.querySelector('.scenario-card.selected .scenario-name')?.textContent).toBe('promo');

      component.onTemplatechange(component.selectedDisplay()[2]);
      await settle();
      expect(component.currentMatching.items.map((slot) => slot.position)).toEqual([1, 2, 3]);
    });
  });

  describe('item check', () => {
    const child = (id: string) => ({ id, itemId: 'C-' + id, parentItemId: 'ITEM-1' });

    it.each([
      ['a known item', false, false, [{ id: 'ITEM-1' }], 'id:ITEM-1 OR itemId:ITEM-1 OR references:ITEM-1', 'ITEM-1'],
      ['any hit with the choice off', false, false, [{ id: 'OTHER' }], 'id:ITEM-1 OR itemId:ITEM-1 OR references:ITEM-1', 'ITEM-1'],
      ['an unknown item when allowed, without a search', false, true, [], null, 'ITEM-1'],
      [
        'an unknown item when allowed with the choice on',
        true,
        true,
        [],
        'id:ITEM-1 OR itemId:ITEM-1 OR parentItemId:ITEM-1 OR references:ITEM-1',
        'ITEM-1',
      ],
      [
        'the item by one of its references',
        true,
        false,
        [{ id: 'X', references: ['ITEM-1'] }],
        'id:ITEM-1 OR itemId:ITEM-1 OR parentItemId:ITEM-1 OR references:ITEM-1',
        'ITEM-1',
      ],
      [
        'the only similar item in place of the scanned one',
        true,
        false,
        [{ id: 'ITEM-1' }, child('doc-1')],
        'id:ITEM-1 OR itemId:ITEM-1 OR parentItemId:ITEM-1 OR references:ITEM-1',
        'doc-1',
      ],
    ])('sends %s', async (_, similarItemSelect, matchUnknownItems, found, query, sentItem) => {
      setOptions({ similarItemSelect, matchUnknownItems });
      hits = found as ItemDocument[];
      await create();
      await enterLink('8KLMNPQ2', 'ITEM-1');
      expect(searches).toEqual(query ? [[query, '']] : []);
      expect(sends.map((send) => send.matchings[0].items[0]?.itemId)).toEqual([sentItem]);
    });

    it.each([
      ['with the choice off', false, []],
      ['with the choice on', true, []],
      ['with the choice on when the hit is neither the item nor its child', true, [{ id: 'OTHER', itemId: 'OTHER' }]],
    ])('refuses an unknown item %s', async (_, similarItemSelect, found) => {
      setOptions({ similarItemSelect, matchUnknownItems: false });
      hits = found as ItemDocument[];
      await create();
      await enterLink('8KLMNPQ2', 'ITEM-1');
      expect(toasts).toEqual([['error', 'message.matching.item.notfound']]);
      expect(sends).toEqual([]);
      expect(component.currentMatching.items[0].itemId).toBe('ITEM-1');
    });

    it('stores the link before its check and takes it out again when the check refuses it', async () => {
      setOptions({ similarItemSelect: false, matchUnknownItems: false });
      hits = [];
      await create();
      await enterLink('8KLMNPQ2', 'ITEM-1');
      expect(checkedLater.map(([matchings]) => matchings[0].labelId)).toEqual(['8KLMNPQ2']);
      expect(removed).toEqual(['8KLMNPQ2']);
    });

    it.each([
      ['no network', { status: 0 }],
      ['a cloud failure', { status: 503 }],
    ])('keeps a link whose item check cannot be made (%s), tells the worker and frees the fields at once', async (_, failure) => {
      setOptions({ similarItemSelect: false, matchUnknownItems: false });
      searchFailure = failure;
      await create();
      await enterLink('8KLMNPQ2', 'ITEM-1');
      expect(checkedLater.map(([matchings]) => matchings[0].labelId)).toEqual(['8KLMNPQ2']);
      expect(removed).toEqual([]);
      expect(sends).toEqual([]);
      expect(toasts).toEqual([['warn', 'message.matching.checkLater']]);
      expect(component.currentMatching.labelId).toBe('');
      expect(component.currentMatching.items[0].itemId).toBe('');
      expect(document.activeElement).toBe(labelInput());
    });

    it('completes a link stored before its check once the check can be made, and keeps it while it cannot', async () => {
      setOptions({ similarItemSelect: false, matchUnknownItems: false });
      const record = { labelId: '8AAAAAAA', scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: 'ITEM-1', extended: {} }] };
      stored = [{ position: '', matchings: [record], unchecked: true } as never];
      searchFailure = { status: 0 };
      await create();
      component.flow.delivery.drain(false);
      await settle();
      expect(searches).toHaveLength(1);
      expect(sends).toEqual([]);
      searchFailure = undefined;
      component.flow.delivery.drain(false);
      await settle();
      expect(sends.map((send) => [send.matchings, send.origin])).toEqual([[[record], { storeId: 'S1', madeAt: 1 }]]);
    });

    it('offers several similar items and sends the one chosen', async () => {
      setOptions({ similarItemSelect: true, matchUnknownItems: false });
      hits = [child('doc-1'), child('doc-2')];
      onPopover = () => 'doc-2';
      await create();
      await enterLink('8KLMNPQ2', 'ITEM-1');
      // The choice's code is loaded when first offered.
      await vi.waitFor(() => expect(sends).toHaveLength(1));
      expect(popovers).toEqual([
        { component: SimilarItemSelectPage, props: { similarItems: hits, originalItemId: 'ITEM-1' }, css: 'wide-popover' },
      ]);
      expect(sends.map((send) => send.matchings[0].items[0]?.itemId)).toEqual(['doc-2']);
    });

    it('empties the first slot and sends nothing when the similar items are closed without a choice', async () => {
      setOptions({ similarItemSelect: true, matchUnknownItems: false });
      hits = [child('doc-1'), child('doc-2')];
      await create();
      component.flow.setFirstItem('ITEM-1', true);
      await settle();
      toasts = [];
      component.flow.setLabel('8KLMNPQ2');
      await vi.waitFor(() => expect(popovers).toHaveLength(1));
      await settle();
      expect(sends).toEqual([]);
      expect(toasts).toEqual([]);
      expect(component.currentMatching.items[0].itemId).toBe('');
      expect(component.inQuickMatching()).toBe(false);
      expect(document.activeElement).toBe(itemInputs()[0]);
    });

    it.each([
      ['8KLMNPQ2', ['error', 'message.form.doublescan'], 0],
      ['8klmnpq2', undefined, 1],
    ])('checks item %s under label 8KLMNPQ2 for a double scan', async (itemId, toast, sent) => {
      setOptions({ similarItemSelect: false, matchUnknownItems: true });
      await create();
      await enterLink('8KLMNPQ2', itemId);
      expect(toasts[0]).toEqual(toast);
      expect(sends).toHaveLength(sent);
    });
  });

  describe('link record and send', () => {
    beforeEach(() => setOptions({ similarItemSelect: false, matchUnknownItems: true }));

    it('sends the scanned link at the Enter on the item, with one search and one request and no wait', async () => {
      setOptions({ similarItemSelect: false, matchUnknownItems: false });
      await create();
      await scanInto(labelInput, '8klmnpq2', true);
      await settle(500);
      expect(document.activeElement).toBe(itemInputs()[0]);

      const field = itemInputs()[0];
      field.value = ' ITEM-1';
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
      // Only promise continuations run here: no timer is let through.
      for (let step = 0; step < 20; step++) {
        await Promise.resolve();
      }
      expect(searches).toHaveLength(1);
      expect(sends.map((send) => [send.matchings, send.position])).toEqual([
        [[{ labelId: '8KLMNPQ2', scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: 'ITEM-1', extended: {} }] }], ''],
      ]);
    });

    it('builds the record from every slot, numbered from 1, an empty slot as null', async () => {
      autoScenarios = table(TRIO);
      await create();
      component.flow.position.set('AISLE-4');
      await enterLink('8KLMNPQ2');
      await scanInto(() => itemInputs()[1], 'IT EM-2', true);
      await component.saveAssoc(true);
      await settle();
      expect(sends.map((send) => [send.matchings, send.position])).toEqual([
        [[{ labelId: '8KLMNPQ2', scenarioId: 'TRIO', items: [null, { position: 2, itemId: 'ITEM-2', extended: {} }, null] }], 'AISLE-4'],
      ]);
    });

    it('sends the registration code between label id and scenario, only with the label it stands for', async () => {
      await create();
      await scanInto(labelInput, 'krR5dDXgPZN', true);
      await scanInto(() => itemInputs()[0], 'ITEM-1', true);
      expect(Object.keys(sends[0].matchings[0])).toEqual(['labelId', 'registrationCode', 'scenarioId', 'items']);
      expect(sends[0].matchings[0]).toMatchObject({ labelId: '9A4C17E3', registrationCode: 'krR5dDXgPZN' });
      await answer(sends[0], { correlationId: 'c1' });
      await settle(700);

      // A label id scanned after a code leaves the code in the field, but it does not go with that id.
      await scanInto(labelInput, 'krR5dDXgPZN', true);
      scanner.next('8KLMNPQ2');
      await component.cameraScanLabel();
      await settle();
      expect(component.currentMatching.registrationCode).toBe('krR5dDXgPZN');
      await scanInto(() => itemInputs()[0], 'ITEM-2', true);
      expect(sends[1].matchings[0]).toEqual({
        labelId: '8KLMNPQ2',
        scenarioId: 'STANDARD_PRICE',
        items: [{ position: 1, itemId: 'ITEM-2', extended: {} }],
      });
    });

    it('refuses an incomplete link with "message.form.ko"', async () => {
      autoScenarios = table(TRIO);
      await create();
      await enterLink('8KLMNPQ2', 'I');
      await component.saveAssoc(true);
      await settle();
      expect(toasts).toEqual([['error', 'message.form.ko']]);
      expect(sends).toEqual([]);
    });

    it('after success tells so, empties the fields, keeps the scenario and focuses the label field', async () => {
      await create();
      component.flow.setFirstItem('ITEM-1', true);
      toasts = [];
      await scanInto(labelInput, '8KLMNPQ2', true);
      expect(sends).toHaveLength(1);
      await answer(sends[0], { correlationId: 'c1' });
      expect(toasts).toEqual([['success', 'message.matching.ok']]);
      expect(component.inQuickMatching()).toBe(false);
      expect(component.currentMatching).toMatchObject({ labelId: '', registrationCode: '', items: [{ itemId: '', position: 1 }] });
      expect(component.currentMatching.display.scenarioId).toBe('STANDARD_PRICE');
      expect(labelInput().value).toBe('');

      (document.activeElement as HTMLElement | null)?.blur();
      await settle(700);
      expect(document.activeElement).toBe(labelInput());
      expect(labelInput().hasAttribute('readonly')).toBe(true);
      await settle(200);
      expect(labelInput().hasAttribute('readonly')).toBe(false);
      expect(component.flow.delivery.busy).toBe(false);
    });

    it('stores a link completed while another is being sent at once, frees the fields, and sends it in its turn', async () => {
      await create();
      await enterLink('8KLMNPQ2', 'ITEM-1');
      await enterLink('8ABCDEFG', 'ITEM-2');
      expect(sends).toHaveLength(1);
      expect(queued.map(([matchings]) => matchings[0].labelId)).toEqual(['8ABCDEFG']);
      expect(component.currentMatching.labelId).toBe('');
      expect(component.currentMatching.items[0].itemId).toBe('');

      // The worker goes on with the next label meanwhile; the ends of the sends leave it alone.
      component.flow.setLabel('8ZZZZZZZ');
      await settle();
      await answer(sends[0], { correlationId: 'c1' });
      expect(sends.map((send) => send.matchings[0].labelId)).toEqual(['8KLMNPQ2', '8ABCDEFG']);
      expect(sends[1].origin).toEqual({ storeId: 'S1', madeAt: 1 });
      expect(component.currentMatching.labelId).toBe('8ZZZZZZZ');

      // The focus rule after the first send does not send the waiting link a second time.
      await settle(700);
      expect(sends).toHaveLength(2);

      await answer(sends[1], new MatchingTimeoutError());
      expect(toasts.at(-1)).toEqual(['error', 'message.matching.ko']);
      expect(component.currentMatching.labelId).toBe('8ZZZZZZZ');
    });

    /** A label scanned while its loading overlay stays up; the function returned takes the overlay down. */
    async function labelUnderOverlay(): Promise<() => void> {
      await create();
      let removeOverlay!: () => void;
      overlayGone = new Promise((resolve) => (removeOverlay = resolve));
      await scanInto(labelInput, '8KLMNPQ2', true);
      await settle(1000);
      return removeOverlay;
    }

    it('focuses the item field only once the loading overlay of the label step is gone', async () => {
      const removeOverlay = await labelUnderOverlay();
      expect(document.activeElement).not.toBe(itemInputs()[0]);

      removeOverlay();
      await settle(500);
      expect(document.activeElement).toBe(itemInputs()[0]);
    });

    it('keeps the focus in the label field when the item scanned while the overlay was up already sent the link', async () => {
      const removeOverlay = await labelUnderOverlay();
      labelInput().focus();
      for (const key of [...'ITEM-1', 'Enter']) {
        labelInput().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      }
      await settle();
      expect(sends.map((send) => send.matchings[0].items[0]?.itemId)).toEqual(['ITEM-1']);

      removeOverlay();
      await settle(1000);
      expect(document.activeElement).toBe(labelInput());
    });

    it('sends no half-scanned item when the pause after the last send ends in the middle of the scan', async () => {
      await create();
      await enterLink('8KLMNPQ2', 'ITEM-1');
      await answer(sends[0], { correlationId: 'c1' });
      component.flow.setLabel('8ABCDEFG');
      await settle(500);
      expect(document.activeElement).toBe(itemInputs()[0]);

      await scanInto(() => itemInputs()[0], 'ITE');
      await settle(700);
      expect(sends).toHaveLength(1);
      expect(document.activeElement).toBe(itemInputs()[0]);

      await scanInto(() => itemInputs()[0], 'M-2', true);
      expect(sends.map((send) => send.matchings[0])).toEqual([
        expect.objectContaining({ labelId: '8KLMNPQ2' }),
        { labelId: '8ABCDEFG', scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: 'ITEM-2', extended: {} }] },
      ]);
    });

    it('still sends a waiting link after the screen has gone', async () => {
      await create();
      await enterLink('8KLMNPQ2', 'ITEM-1');
      await enterLink('8ABCDEFG', 'ITEM-2');
      fixture.destroy();
      await answer(sends[0], { correlationId: 'c1' });
      expect(sends.map((send) => send.matchings[0].labelId)).toEqual(['8KLMNPQ2', '8ABCDEFG']);
    });

    it.each([
      ['an unauthorised send', new MatchingUnauthorizedError(401), [['error', 'message.template.unauthorize']]],
      ['a send cancelled by a store change', new NewStoreConfigCancelError(), []],
      ['a send replaced by a newer link of the label', new MatchingSupersededError(), []],
      ['a send refused for good', new MatchingRefusedError(422, '8KLMNPQ2'), [['error', 'message.matching.refused']]],
      // No receipt: the link stays queued for a later send, and nothing is announced.
      ['a send accepted without a body', undefined, []],
    ])('ends %s with its notice, if any, and empties the fields', async (_, outcome, expected) => {
      await create();
      await enterLink('8KLMNPQ2', 'ITEM-1');
      await answer(sends[0], outcome);
      expect(toasts).toEqual(expected);
      expect(component.currentMatching.labelId).toBe('');
    });

    it('drains the queued links one after another until one is not taken, and starts no second drain meanwhile', async () => {
      const record = (labelId: string) => ({ labelId, scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: 'Q', extended: {} }] });
      stored = [
        { position: '', matchings: [record('8AAAAAAA')] },
        { position: 'AISLE-4', matchings: [record('8BBBBBBB')] },
        { position: '', matchings: [record('8CCCCCCC')] },
      ];
      await create();
      component.flow.delivery.drain();
      component.flow.delivery.drain();
      expect(sends.map((send) => [send.matchings[0].labelId, send.position, send.origin])).toEqual([
        ['8AAAAAAA', '', { storeId: 'S1', madeAt: 1 }],
      ]);
      stored.shift();
      await answer(sends[0], { correlationId: 'c1' });
      expect(sends.map((send) => send.matchings[0].labelId)).toEqual(['8AAAAAAA', '8BBBBBBB']);
      // A link refused for good leaves the queue; the drain goes on with the next one.
      stored.shift();
      await answer(sends[1], new MatchingRefusedError(404, '8BBBBBBB'));
      expect(sends.map((send) => send.matchings[0].labelId)).toEqual(['8AAAAAAA', '8BBBBBBB', '8CCCCCCC']);
      // One that stays queued (the cloud is out of reach) ends it.
      await answer(sends[2], new MatchingTimeoutError());
      await settle(1000);
      expect(sends).toHaveLength(3);
      expect(toasts.map(([, key]) => key)).toEqual(['message.matching.ok', 'message.matching.refused', 'message.matching.ko']);
    });

    it('sends no queued link while the worker links a label; the next drain after that link sends it', async () => {
      const record = (labelId: string) => ({ labelId, scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: 'Q', extended: {} }] });
      stored = [{ position: '', matchings: [record('8AAAAAAA')] }];
      await create();
      component.flow.setLabel('8KLMNPQ2');
      await settle();
      component.flow.delivery.drain(false);
      await settle(2000);
      expect(sends).toEqual([]);
      await enterLink('8KLMNPQ2', 'ITEM-1');
      await settle(500);
      expect(sends.map((send) => send.matchings[0].labelId)).toEqual(['8KLMNPQ2']);
      await answer(sends[0], { correlationId: 'c1' });
      await settle(1000);
      // The drain ended at once: the link waits for the next one.
      expect(sends).toHaveLength(1);
      component.flow.delivery.drain(false);
      await settle();
      expect(sends.map((send) => send.matchings[0].labelId)).toEqual(['8KLMNPQ2', '8AAAAAAA']);
    });

    it('re-sends a queued batch only while no send runs, leaving a link being entered alone', async () => {
      await create();
      await enterLink('8KLMNPQ2', 'ITEM-1');
      const queued = [{ labelId: '8ABCDEFG', scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: 'Q', extended: {} }] }];
      component.flow.delivery.sendQueued(queued, '');
      expect(sends).toHaveLength(1);

      await answer(sends[0], { correlationId: 'c1' });
      await settle(700);
      component.flow.setLabel('8ZZZZZZZ');
      component.flow.delivery.sendQueued(queued, 'AISLE-4');
      expect(sends.map((send) => [send.matchings, send.position])).toEqual([
        [sends[0].matchings, ''],
        [queued, 'AISLE-4'],
      ]);
      expect(component.currentMatching.labelId).toBe('8ZZZZZZZ');
    });
  });

  describe('print list', () => {
    beforeEach(() => setOptions({ similarItemSelect: false, matchUnknownItems: true }));

    it('puts a linked segmented label on the list, also when a success notice is still being put up', async () => {
      await create();
      expect(host.querySelector('.print-list')).toBeNull();
      await enterLink('01234567890123456789', 'ITEM-1');
      await answer(sends[0], { correlationId: 'c1' });
      await settle(700);
      component.afterMatching([{ labelId: '8KLMNPQ2', scenarioId: 'S', items: [{ position: 1, itemId: 'X', extended: {} }] }]);
      component.flow.delivery.sendQueued(
        [{ labelId: '02000000000000000001', scenarioId: 'S', items: [{ position: 1, itemId: 'ITEM-9', extended: {} }] }],
        '',
      );
      component.flow.delivery.noticePending = true;
      await answer(sends[1], { correlationId: 'c2' });
      expect(printList).toEqual([
        { labelId: '01234567890123456789', itemId: 'ITEM-1' },
        { labelId: '02000000000000000001', itemId: 'ITEM-9' },
      ]);
      expect(host.querySelector('.print-list')).not.toBeNull();
    });
  });

  it('on a store change empties the label and code but keeps the items and the scenario', async () => {
    autoScenarios = table({ ...PROMO, itemCount: '2' });
    await create();
    component.flow.setFirstItem('ITEM-1');
    await scanInto(labelInput, 'krR5dDXgPZN', true);
    events.publish('settings:new_store', 'reset');
    await settle();
    expect(component.currentMatching).toMatchObject({ labelId: '', registrationCode: '', display: { scenarioId: 'PROMO' } });
    expect(component.currentMatching.items.map((slot) => slot.itemId)).toEqual(['ITEM-1', '']);
  });

  it('in scanner mode keeps the soft keyboard closed; switching it on drops the half-entered link', async () => {
    autoScenarios = table(TRIO);
    await create();
    await enterLink('8KLMNPQ2');
    component.flow.setFirstItem('IT', false);
    events.publish('setting:scannerMode', false);
    await settle();
    const inputMode = () => (host.querySelector('ion-input.label-field') as HTMLElement & { inputmode?: string }).inputmode;
    expect(inputMode()).toBe('text');
    expect(component.currentMatching.labelId).toBe('8KLMNPQ2');
    events.publish('setting:scannerMode', true);
    await settle(500);
    expect(inputMode()).toBe('none');
    expect(component.currentMatching.labelId).toBe('');
    expect(component.currentMatching.items[0].itemId).toBe('');
    expect(document.activeElement).toBe(labelInput());
  });

  it('takes a camera scan of a label and of an item', async () => {
    setOptions({ similarItemSelect: false, matchUnknownItems: true });
    await create();
    scanner.next('8klmnpq2', 'ITEM-1');
    await component.cameraScanLabel();
    await settle();
    await component.cameraScanItem(1);
    await settle();
    expect(sends.map((send) => send.matchings[0].labelId + '/' + send.matchings[0].items[0]?.itemId)).toEqual(['8KLMNPQ2/ITEM-1']);
  });
});
