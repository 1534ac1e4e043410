/*
 * Drives the returns page through its real scan field, label parsing and queue, with the label
 * lookup, the sending, the toasts and the popovers replaced by fakes. Each test builds a page with
 * its own lookup answer and stored settings, enters labels and reasons, then compares what was
 * sent, what was shown and which lines the history holds. Lookup and sending end in later promise
 * steps, so checks on their results have to wait.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { EMPTY, of, throwError, type Observable } from 'rxjs';
import { By } from '@angular/platform-browser';
import { ScanFieldComponent } from '../../../components/shared/scan-field/scan-field.component';

import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { formatLabel, isLabel, labelIn } from '../../../services/linking/label-identifiers';
import { LabelDocument, LabelReturn } from '../../../services/linking/labels.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { FakeOverlayController, fakeToast, toolTestProviders } from '../../../testing/tool-fakes';
import { REASON_CARDS } from './return-entry';
import { ReturnsPage } from './returns.page';
import { PopoverService } from '../../../services/shared/popover.service';
import { PageStack } from '../../../services/core/page-stack';

/**
 * Cards are taken by position, so reordering REASON_CARDS changes which reason these tests send;
 * the card id "battery-problem" is sent as "battery_problem".
 */
const BATTERY = REASON_CARDS[0];
const OTHER = REASON_CARDS[5];

describe('ReturnsPage', () => {
  // The seed fills the configuration's store before the page is created, which matters because the
  // RMA switch is read in the page's constructor.
  async function build(lookup: (labelId: string) => Observable<LabelDocument>, seed: Record<string, string> = {}) {
    const built = testConfiguration(seed);
    const { toast, shown } = fakeToast();
    const sent: LabelReturn[] = [];
    const popovers = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        ...toolTestProviders({
          labels: {
            formatLabel,
            labelIn,
            isLabel: (text: string) => isLabel(text, false, () => undefined),
            searchLabelById: lookup,
            // Each send is recorded and succeeds, so the lines in these tests end as sent.
            sendReturns: (labelReturn: LabelReturn) => {
              sent.push(labelReturn);
              return of({});
            },
          },
        }),
        { provide: EventsService, useValue: built.events },
        { provide: ConfigurationService, useValue: built.configuration },
        { provide: ToastService, useValue: toast },
        { provide: PopoverService, useValue: popovers },
        { provide: PageStack, useValue: {} },
      ],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(ReturnsPage);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    const field = () => fixture.debugElement.query(By.directive(ScanFieldComponent)).componentInstance as ScanFieldComponent;
    const enter = async (text: string) => {
      // The field's own input holds every key typed, as in the browser.
      const input = field().input();
      if (input) {
        input.value = text;
      }
      field().onInput(text);
      field().onEnter();
      // The queue is also idle when a label was never added to it, so the timer turn afterwards
      // lets the remaining promise steps finish before the test checks anything.
      await vi.waitFor(() => expect(page.queue.busy()).toBe(false));
      await new Promise((resolve) => setTimeout(resolve));
    };
    return { page, sent, shown, popovers, enter, field, fixture, store: built.store };
  }

  const inWarranty = (labelId: string) => of({ labelId, warranty: { active: true } } as LabelDocument);

  it('a repeat of the last return (a scanner ending with Enter, or a second scan) is not sent again', async () => {
    const { page, sent, enter } = await build(inWarranty);
    page.selectReason(BATTERY);
    await enter('a3000001');
    // The first entry was normalised to upper case, so this one has the same label, reason and RMA
    // setting as the last line and is dropped.
    await enter('A3000001');
    expect(sent).toEqual([{ id: 'A3000001', reason: 'battery_problem', rma: 'INACTIVE' }]);
    expect(page.queue.lines().map((line) => [line.labelId, line.warrantyStatus, line.state])).toEqual([['A3000001', 'in', 'sent']]);

    // The field is empty by now, so choosing a card sends nothing by itself; the new reason makes
    // the next entry a different return.
    page.selectReason(OTHER);
    await enter('A3000001');
    expect(sent.map((entry) => entry.reason)).toEqual(['battery_problem', 'other']);
  });

  it('a label scanned before a reason waits for one; choosing it sends the return', async () => {
    const { page, sent, shown, enter } = await build(inWarranty);
    await enter('A3000001');
    expect(shown).toEqual(['warn appstore.returns.message.reason.select']);
    expect(sent).toEqual([]);
    // The label is still in the field, and selectReason picks it up from there.
    page.selectReason(OTHER);
    await vi.waitFor(() => expect(sent).toEqual([{ id: 'A3000001', reason: 'other', rma: 'INACTIVE' }]));
  });

  it('in keyboard mode a typed id acts only on Enter; Enter on an empty field asks to check the form', async () => {
    const { page, sent, shown, field, fixture } = await build(inWarranty);
    // Fake timers let a full second pass at once, to show that no delayed scan fires on typed
    // text.
    vi.useFakeTimers();
    try {
      page.toggleScan(false);
      fixture.detectChanges();
      page.selectReason(OTHER);
      field().onInput('A3000001');
      vi.advanceTimersByTime(1000);
      expect(sent).toEqual([]);
      // A blank holds no label and leaves nothing after formatting, which selects the form message
      // and not the one for an unknown label.
      page.scan(' ');
      expect(shown).toEqual(['error message.form.ko']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed lookup still returns the label, with the warranty unknown and the RMA switch on', async () => {
    // The stored mode turns the switch on for returns only. The lookup error leaves no case id, so
    // the label goes to the queue as "ACTIVE" and no case popover opens.
    const { page, sent, enter } = await build(() => throwError(() => new Error('500')), {
      RMA_MODE: JSON.stringify({ returns: true, 'store-check': false }),
    });
    page.selectReason(OTHER);
    await enter('A3000001');
    expect(sent).toEqual([{ id: 'A3000001', reason: 'other', rma: 'ACTIVE' }]);
    expect(page.queue.lines()[0]).toMatchObject({ warrantyStatus: 'unknown', rma: true, rmaId: null });
  });

  it('an answer without a body makes no return', async () => {
    // EMPTY completes without a value, which the page treats differently from an error: it stops
    // before a line is made.
    const { page, sent, enter } = await build(() => EMPTY);
    page.selectReason(OTHER);
    await enter('A3000001');
    expect(sent).toEqual([]);
    expect(page.queue.lines()).toEqual([]);
  });

  it('with the switch on a label in an open case shows the case and sends nothing; with it off it is sent', async () => {
    const inCase = (labelId: string) => of({ labelId, returns: { rma: { id: 'RMA-9' } } } as LabelDocument);
    const { page, sent, popovers, enter, store } = await build(inCase, {
      RMA_MODE: JSON.stringify({ returns: true, 'store-check': false }),
    });
    page.selectReason(OTHER);
    page.scan('B3000003');
    // The open case is shown in place of a queued line, so the popover is what signals that the
    // lookup has ended.
    await vi.waitFor(() => expect(popovers.opened).toHaveLength(1));
    expect(popovers.opened[0].componentProps).toEqual({ rmaId: 'RMA-9' });
    popovers.close();
    expect(sent).toEqual([]);

    page.saveRMAStatus(false);
    // Only the returns entry changes; the setting of the other tool has to survive the write.
    expect(JSON.parse(store.get('RMA_MODE') ?? '{}')).toEqual({ returns: false, 'store-check': false });
    // The same label passes the repeat check because showing the case added no line to the
    // history.
    await enter('B3000003');
    expect(sent).toEqual([{ id: 'B3000003', reason: 'other', rma: 'INACTIVE' }]);
  });
});
