/*
 * Runs the matching screen's component in a test bed and drives it as a worker would, with keys
 * typed into its fields and camera scans, then looks at the links sent, the notices, the focus and
 * the fields. The cloud, the item search, the print list and the overlays are replaced by fakes
 * that are built anew before each test and record what they receive. A test first sets the store
 * options and the scenarios a lookup answers with, then creates the screen, since that is when it
 * starts working with them. Time moves only through the fake clock, and a send stays unanswered
 * until the test answers it, so each stage between two steps can be looked at.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertService } from '../../../services/shared/alert.service';
import { provideTranslateService } from '@ngx-translate/core';

import { BarcodeScanner } from '../../../platform/barcode-scanner';
import { CustomerMessaging } from '../../../platform/customer-messaging';
import { DevicePlatform } from '../../../platform/device-platform';
import { FakeBarcodeScanner } from '../../../platform/fake-barcode-scanner';
import { FakeCustomerMessaging } from '../../../platform/fake-customer-messaging';
import { FakeDevicePlatform } from '../../../platform/fake-device-platform';
import { ConfigurationService, STORE_OPTIONS_KEY } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { ItemService } from '../../../services/linking/item.service';
import { LanexDeviceService } from '../../../services/linking/lanex-device.service';
import { LabelsService, MatchingAnswer } from '../../../services/linking/labels.service';
import { RegistrationCodeService } from '../../../services/linking/registration-code.service';
import { SegmentedService } from '../../../services/linking/segmented.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { MatchingComponent } from './matching.component';
import { NO_SCENARIO } from './current-matching';
import { PopoverService } from '../../../services/shared/popover.service';
import { PageStack } from '../../../services/core/page-stack';
import { LoadingService } from '../../../services/shared/loading.service';
import { MatchingFakes, PROMO, STANDARD, Send, TRIO, table } from '../../../testing/matching-harness';

describe('MatchingComponent', () => {
  let fixture: ComponentFixture<MatchingComponent>;
  let component: MatchingComponent;
  let host: HTMLElement;
  let events: EventsService;
  let store: ReturnType<typeof testConfiguration>['store'];
  let configuration: ConfigurationService;
  let scanner: FakeBarcodeScanner;
  /** The cloud, the items, the print list and the overlays, with what each received. */
  let fakes: MatchingFakes;

  beforeEach(async () => {
    // Just the timer functions are faked. Promises keep running on the real microtask queue, which
    // lets a test tell work that waits for a timer from work that merely waits for a promise.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const built = testConfiguration();
    // The parentheses make this an assignment to the variables declared above; a bare opening
    // brace would be read as a block.
    ({ events, store, configuration } = built);
    scanner = new FakeBarcodeScanner();
    fakes = new MatchingFakes();

    TestBed.configureTestingModule({
      imports: [MatchingComponent],
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: EventsService, useValue: events },
        { provide: ConfigurationService, useValue: configuration },
        { provide: LabelsService, useValue: fakes.labels },
        { provide: ItemService, useValue: fakes.items },
        { provide: SegmentedService, useValue: fakes.segmented },
        { provide: RegistrationCodeService, useValue: new RegistrationCodeService() },
        { provide: ToastService, useValue: { present: async (type: string, key: string) => void fakes.toasts.push([type, key]) } },
        { provide: PopoverService, useValue: fakes.popoverController },
        { provide: LoadingService, useValue: fakes.loadings },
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

  // The screen is destroyed while the fake clock is still installed, so that timers it clears on
  // its way out are cleared on the clock that made them. The optional call covers a test that
  // failed before any screen was created.
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  // Writes the options where the configuration reads them, replacing earlier ones whole. A test
  // can therefore call it again to override what its group's beforeEach has set, as long as it
  // does so before `create`.
  function setOptions(options: { similarItemSelect: boolean; matchUnknownItems: boolean }) {
    store.set(STORE_OPTIONS_KEY, JSON.stringify({ ...options, onDeleteLabel: 'DELETE_LABEL' }));
  }

  // Lets `ms` of fake time pass, renders, then lets run what the rendering itself started. Needs a
  // created fixture. With 0 it still runs timers that are due and pending promise continuations,
  // which is enough for a lookup or an answer to arrive.
  async function settle(ms = 0) {
    await vi.advanceTimersByTimeAsync(ms);
    // Rendering a destroyed view would throw.
    if (!fixture.componentRef.hostView.destroyed) {
      fixture.detectChanges();
    }
    // A second round without added time: focus moves or promises begun by the rendering above
    // would otherwise be left for the next step of the test.
    await vi.advanceTimersByTimeAsync(0);
  }

  async function create() {
    fixture = TestBed.createComponent(MatchingComponent);
    component = fixture.componentInstance;
    host = fixture.nativeElement as HTMLElement;
    await settle();
  }

  // Both lookups are functions, not stored elements, because the slots come and go with the
  // scenario. The item list is empty while no slot is rendered.
  const labelInput = () => host.querySelector<HTMLInputElement>('ion-input.label-field input')!;
  const itemInputs = () => [...host.querySelectorAll<HTMLInputElement>('ion-input.item-field input')];

  /** Types as a hardware scanner does: one character at a time into the focused field. */
  async function scanInto(input: () => HTMLInputElement, text: string, enter = false) {
    // Appends to what the field already holds and asks for the field again at each character,
    // since the rendering in between may have replaced it. 'ITEM-1' thus gives six input events,
    // with the values 'I', 'IT' and so on, and the screen has the chance to react wrongly to any
    // of those partial texts.
    for (const char of text) {
      const field = input();
      field.value += char;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
    }
    // Enter and the change event both commit the same value, so the screen has to act on the pair
    // once.
    if (enter) {
      const field = input();
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // Browsers also report the committed value as a change.
      field.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    }
  }

  // Sets the label directly through the flow and types just the items, item 0 into the first slot.
  // Without item ids it leaves a link that has a label and empty slots.
  async function enterLink(labelId: string, ...itemIds: string[]) {
    component.flow.setLabel(labelId);
    await settle();
    for (const [index, itemId] of itemIds.entries()) {
      await scanInto(() => itemInputs()[index], itemId, true);
    }
  }

  // Settles one recorded send. An Error makes it fail; undefined stands for an answer without a
  // body, which the sender does not count as a receipt.
  async function answer(send: Send, result: MatchingAnswer | undefined | Error) {
    fakes.answerSend(send, result);
    await settle();
  }

  describe('label step', () => {
    it('offers nothing for a text that is neither a label id nor a code, and keeps the chosen scenario', async () => {
      await create();
      // A real label first, so that there is a chosen scenario which the unusable text could
      // wrongly clear.
      component.flow.setLabel('8KLMNPQ2');
      await settle();
      component.flow.setLabel('0g-0a1b2c');
      await settle();
      expect(component.selectedDisplay()).toEqual([]);
      expect(component.currentMatching.display.scenarioId).toBe('STANDARD_PRICE');
      expect(host.querySelector('.no-scenario')).not.toBeNull();
    });

    it('acts on the whole id only: an id whose first characters are ids themselves is looked up once, whole', async () => {
      // With null the lookup stays open until the test resolves it by hand, so the number of
      // lookups can be checked before any answer changes the screen.
      fakes.autoScenarios = null;
      await create();
      // A 20-digit id passes through an 8-digit prefix that is a label id, and a 16-digit rail id.
      await scanInto(labelInput, '01234567890123456789', true);
      // Twenty characters were typed one by one; a single entry shows that none of the shorter
      // prefixes was looked up on the way.
      expect(fakes.lookups.map((lookup) => lookup.labelId)).toEqual(['01234567890123456789']);
      fakes.lookups[0].resolve(table(TRIO));
      await settle();
      expect(component.currentMatching.labelId).toBe('01234567890123456789');
      expect(component.currentMatching.items).toHaveLength(3);
    });

    it('shows "message.template.notfound" and forgets the scenario when a label has none', async () => {
      await create();
      component.flow.setLabel('8KLMNPQ2');
      await settle();
      // From here on a lookup succeeds but finds no scenario. Unlike a text that is no label at
      // all, this does clear the scenario left by the label before.
      fakes.autoScenarios = [];
      component.flow.setLabel('8ABCDEFG');
      await settle();
      expect(fakes.toasts).toEqual([['error', 'message.template.notfound']]);
      expect(component.currentMatching.display).toEqual(NO_SCENARIO);
      expect(host.querySelector('.item-row')).toBeNull();
    });
  });

  describe('scenario choice', () => {
    it('keeps the scenario of the previous link for the next label and fits the slots to a tapped card', async () => {
      setOptions({ similarItemSelect: false, matchUnknownItems: true });
      fakes.autoScenarios = table(STANDARD, PROMO);
      await create();
      component.flow.setLabel('8KLMNPQ2');
      await settle();
      expect(component.currentMatching.display.scenarioId).toBe('STANDARD_PRICE');
      // The first card, STANDARD_PRICE, was selected by itself; tapping the second makes PROMO the
      // scenario that has to outlive the send.
      component.onTemplatechange(component.selectedDisplay()[1]);
      await scanInto(() => itemInputs()[0], 'ITEM-1', true);
      await answer(fakes.sends[0], { correlationId: 'c1' });

      // The next label offers three scenarios with PROMO again in second place, so a screen that
      // simply took the first one would fail here.
      fakes.autoScenarios = table(STANDARD, PROMO, TRIO);
      component.flow.setLabel('8ABCDEFG');
      await settle();
      expect(component.currentMatching.display.scenarioId).toBe('PROMO');
      expect(host.querySelector('.scenario-card.selected .scenario-name')?.textContent).toBe('promo');

      // The third card needs three items: the slots grow from one to three, numbered from 1.
      component.onTemplatechange(component.selectedDisplay()[2]);
      await settle();
      expect(component.currentMatching.items.map((slot) => slot.position)).toEqual([1, 2, 3]);
    });
  });

  describe('link record and send', () => {
    beforeEach(() => setOptions({ similarItemSelect: false, matchUnknownItems: true }));

    it('fakes.sends the scanned link at the Enter on the item, with one search and one request and no wait', async () => {
      // Replaces the group's options: with unknown items not accepted, the item has to be searched
      // before the link may be sent.
      setOptions({ similarItemSelect: false, matchUnknownItems: false });
      await create();
      await scanInto(labelInput, '8klmnpq2', true);
      await settle(500);
      expect(document.activeElement).toBe(itemInputs()[0]);

      const field = itemInputs()[0];
      // The space in front must not reach the cloud: the expected item id is 'ITEM-1', just as the
      // label typed in lower case is sent as '8KLMNPQ2'.
      field.value = ' ITEM-1';
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
      // Only promise continuations run here: no timer is let through.
      for (let step = 0; step < 20; step++) {
        // Twenty turns of the microtask queue are enough for the search and the send to follow
        // each other. The fake clock stands still, so a timer anywhere on that path would leave
        // the list of sends empty.
        await Promise.resolve();
      }
      expect(fakes.searches).toHaveLength(1);
      expect(fakes.sends.map((send) => [send.matchings, send.position])).toEqual([
        [[{ labelId: '8KLMNPQ2', scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: 'ITEM-1', extended: {} }] }], ''],
      ]);
    });

    it('fakes.sends the registration code between label id and scenario, only with the label it stands for', async () => {
      await create();
      await scanInto(labelInput, 'krR5dDXgPZN', true);
      await scanInto(() => itemInputs()[0], 'ITEM-1', true);
      // The order of the keys is compared too, which an object comparison would not do.
      expect(Object.keys(fakes.sends[0].matchings[0])).toEqual(['labelId', 'registrationCode', 'scenarioId', 'items']);
      expect(fakes.sends[0].matchings[0]).toMatchObject({ labelId: '9A4C17E3', registrationCode: 'krR5dDXgPZN' });
      await answer(fakes.sends[0], { correlationId: 'c1' });
      // Passes the pause of `AFTER_SEND_MS`, after which the send guard is released and the next
      // link can be sent directly.
      await settle(700);

      // A label id scanned after a code leaves the code in the field, but it does not go with that id.
      await scanInto(labelInput, 'krR5dDXgPZN', true);
      // A camera scan replaces the label id but not the code held beside it. The link sent below
      // must go without the code, as that stands for 9A4C17E3 and not for 8KLMNPQ2.
      scanner.next('8KLMNPQ2');
      await component.cameraScanLabel();
      await settle();
      expect(component.currentMatching.registrationCode).toBe('krR5dDXgPZN');
      await scanInto(() => itemInputs()[0], 'ITEM-2', true);
      expect(fakes.sends[1].matchings[0]).toEqual({
        labelId: '8KLMNPQ2',
        scenarioId: 'STANDARD_PRICE',
        items: [{ position: 1, itemId: 'ITEM-2', extended: {} }],
      });
    });

    it('after success tells so, empties the fields, keeps the scenario and focuses the label field', async () => {
      await create();
      // The item comes first here and waits in slot 1, so the label scanned next completes the
      // link and sends it without an Enter on the item.
      component.flow.setFirstItem('ITEM-1', true);
      // Forgets earlier notices, so that the exact comparison below covers the send alone.
      fakes.toasts = [];
      await scanInto(labelInput, '8KLMNPQ2', true);
      expect(fakes.sends).toHaveLength(1);
      await answer(fakes.sends[0], { correlationId: 'c1' });
      expect(fakes.toasts).toEqual([['success', 'message.matching.ok']]);
      expect(component.inQuickMatching()).toBe(false);
      expect(component.currentMatching).toMatchObject({ labelId: '', registrationCode: '', items: [{ itemId: '', position: 1 }] });
      expect(component.currentMatching.display.scenarioId).toBe('STANDARD_PRICE');
      expect(labelInput().value).toBe('');

      // Takes the focus away on purpose: finding it in the label field afterwards shows that the
      // end of the pause put it there, not that it had never left.
      (document.activeElement as HTMLElement | null)?.blur();
      await settle(700);
      expect(document.activeElement).toBe(labelInput());
      // The field is focused while read-only and becomes writable within the next 200 ms.
      expect(labelInput().hasAttribute('readonly')).toBe(true);
      await settle(200);
      expect(labelInput().hasAttribute('readonly')).toBe(false);
      expect(component.flow.delivery.busy).toBe(false);
    });

    /** A label scanned while its loading overlay stays up; the function returned takes the overlay down. */
    async function labelUnderOverlay(): Promise<() => void> {
      await create();
      let removeOverlay!: () => void;
      // Has to be set before the label is scanned, because that scan opens the overlay. The
      // promise's executor runs at once, so `removeOverlay` is assigned by the time it is
      // returned.
      fakes.overlayGone = new Promise((resolve) => (removeOverlay = resolve));
      await scanInto(labelInput, '8KLMNPQ2', true);
      await settle(1000);
      return removeOverlay;
    }

    it('focuses the item field only once the loading overlay of the label step is gone', async () => {
      const removeOverlay = await labelUnderOverlay();
      // The focus asked for meanwhile is remembered with its label and slot (8KLMNPQ2, slot 1) and
      // carried out once the count of overlays is back to 0.
      expect(document.activeElement).not.toBe(itemInputs()[0]);

      removeOverlay();
      await settle(500);
      expect(document.activeElement).toBe(itemInputs()[0]);
    });

    it('keeps the focus in the label field when the item scanned while the overlay was up already sent the link', async () => {
      const removeOverlay = await labelUnderOverlay();
      labelInput().focus();
      // Plain keydown events on the label field, without input events: the label is already taken,
      // so these keys are kept as the next scan and placed in slot 1 at the Enter.
      for (const key of [...'ITEM-1', 'Enter']) {
        labelInput().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      }
      await settle();
      expect(fakes.sends.map((send) => send.matchings[0].items[0]?.itemId)).toEqual(['ITEM-1']);

      // The send has emptied the fields, so the remembered label 8KLMNPQ2 no longer matches the
      // link on screen and the waiting item focus is dropped.
      removeOverlay();
      await settle(1000);
      expect(document.activeElement).toBe(labelInput());
    });

    it('fakes.sends no half-scanned item when the pause after the last send ends in the middle of the scan', async () => {
      await create();
      await enterLink('8KLMNPQ2', 'ITEM-1');
      await answer(fakes.sends[0], { correlationId: 'c1' });
      component.flow.setLabel('8ABCDEFG');
      // 500 of the 700 ms of the pause have gone by, so it is still running when the scan begins.
      await settle(500);
      expect(document.activeElement).toBe(itemInputs()[0]);

      await scanInto(() => itemInputs()[0], 'ITE');
      // The pause ends during this wait, with 'ITE' in the slot. Going on at that moment must
      // neither take the partial text as an item nor move the focus.
      await settle(700);
      expect(fakes.sends).toHaveLength(1);
      expect(document.activeElement).toBe(itemInputs()[0]);

      // Typed behind the 'ITE' still in the field, which makes 'ITEM-2'.
      await scanInto(() => itemInputs()[0], 'M-2', true);
      expect(fakes.sends.map((send) => send.matchings[0])).toEqual([
        expect.objectContaining({ labelId: '8KLMNPQ2' }),
        { labelId: '8ABCDEFG', scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: 'ITEM-2', extended: {} }] },
      ]);
    });
  });

  describe('print list', () => {
    beforeEach(() => setOptions({ similarItemSelect: false, matchUnknownItems: true }));

    it('puts a linked segmented label on the list, also when a success notice is still being put up', async () => {
      await create();
      expect(host.querySelector('.print-list')).toBeNull();
      await enterLink('01234567890123456789', 'ITEM-1');
      await answer(fakes.sends[0], { correlationId: 'c1' });
      // Without this wait the sender would still be busy and `sendQueued` would return without
      // sending.
      await settle(700);
      // A label that is not segmented: it must be missing from the list compared below.
      component.afterMatching([{ labelId: '8KLMNPQ2', scenarioId: 'S', items: [{ position: 1, itemId: 'X', extended: {} }] }]);
      component.flow.delivery.sendQueued(
        [{ labelId: '02000000000000000001', scenarioId: 'S', items: [{ position: 1, itemId: 'ITEM-9', extended: {} }] }],
        '',
      );
      // Set by hand to stand for a notice on its way. The sender then asks for no second notice
      // and hands the link to the print list directly, a path on which it could easily be lost.
      component.flow.delivery.noticePending = true;
      await answer(fakes.sends[1], { correlationId: 'c2' });
      expect(fakes.printList).toEqual([
        { labelId: '01234567890123456789', itemId: 'ITEM-1' },
        { labelId: '02000000000000000001', itemId: 'ITEM-9' },
      ]);
      expect(host.querySelector('.print-list')).not.toBeNull();
    });
  });

  it('on a store change empties the label and code but keeps the items and the scenario', async () => {
    // Two slots and one item keep the link incomplete, so the label scan sends nothing and the
    // store change meets a half-entered link.
    fakes.autoScenarios = table({ ...PROMO, itemCount: '2' });
    await create();
    component.flow.setFirstItem('ITEM-1');
    await scanInto(labelInput, 'krR5dDXgPZN', true);
    events.publish('settings:new_store', 'reset');
    await settle();
    expect(component.currentMatching).toMatchObject({ labelId: '', registrationCode: '', display: { scenarioId: 'PROMO' } });
    expect(component.currentMatching.items.map((slot) => slot.itemId)).toEqual(['ITEM-1', '']);
  });

  it('in scanner mode keeps the soft keyboard closed; switching it on drops the half-entered link', async () => {
    fakes.autoScenarios = table(TRIO);
    await create();
    await enterLink('8KLMNPQ2');
    // Puts a partial item in slot 1, so that both the label and an item are there to be dropped.
    component.flow.setFirstItem('IT', false);
    events.publish('setting:scannerMode', false);
    await settle();
    // Reads the property of the ion-input element itself, not an attribute of the native input
    // inside it.
    const inputMode = () => (host.querySelector('ion-input.label-field') as HTMLElement & { inputmode?: string }).inputmode;
    expect(inputMode()).toBe('text');
    // Switching scanner mode off leaves the entered link alone; switching it on, below, is what
    // empties it.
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
    // Two results queued in order: the label's camera scan takes the first, the item's the second.
    // The item is not followed by an Enter, as a camera scan arrives whole and completes the link
    // by itself.
    scanner.next('8klmnpq2', 'ITEM-1');
    await component.cameraScanLabel();
    await settle();
    await component.cameraScanItem(1);
    await settle();
    expect(fakes.sends.map((send) => send.matchings[0].labelId + '/' + send.matchings[0].items[0]?.itemId)).toEqual(['8KLMNPQ2/ITEM-1']);
  });
});
