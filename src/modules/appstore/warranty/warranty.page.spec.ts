/*
 * Drives the warranty page through its real scan field, with label lookups answered by each test.
 * A test enters text, then watches which ids were asked for, the history lines, the toasts and the
 * text left in the field. Answers reach the page through promises, so results are polled for and
 * not read straight after an entry.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { EMPTY, Subject, of, throwError, type Observable } from 'rxjs';
import { By } from '@angular/platform-browser';
import { ScanFieldComponent } from '../../../components/shared/scan-field/scan-field.component';

import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { formatLabel, isLabel, labelIn } from '../../../services/linking/label-identifiers';
import { LabelDocument } from '../../../services/linking/labels.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { fakeToast, toolTestProviders } from '../../../testing/tool-fakes';
import { WarrantyPage } from './warranty.page';
import { PageStack } from '../../../services/core/page-stack';

describe('WarrantyPage', () => {
  // `lookup` stands in for the server: the observable it returns decides whether a search answers,
  // fails, stays open or ends without a value.
  async function build(lookup: (labelId: string) => Observable<LabelDocument>) {
    const built = testConfiguration();
    const { toast, shown } = fakeToast();
    const asked: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        ...toolTestProviders({
          labels: {
            formatLabel,
            labelIn,
            isLabel: (text: string) => isLabel(text, false, () => undefined),
            searchLabelById: (labelId: string) => {
              // Recorded before `lookup` runs, so a test can choose its answer by the number of
              // ids asked so far.
              asked.push(labelId);
              return lookup(labelId);
            },
          },
        }),
        { provide: EventsService, useValue: built.events },
        { provide: ConfigurationService, useValue: built.configuration },
        { provide: ToastService, useValue: toast },
        { provide: PageStack, useValue: {} },
      ],
    });
    // Refused scans and failed lookups are logged by the page; this keeps them out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(WarrantyPage);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    // Queried at each call, so it needs the first rendering to be over.
    const field = () => fixture.debugElement.query(By.directive(ScanFieldComponent)).componentInstance as ScanFieldComponent;
    const enter = (text: string) => {
      // The field's own input holds every key typed, as in the browser.
      const input = field().input();
      if (input) {
        input.value = text;
      }
      field().onInput(text);
      field().onEnter();
    };
    return { page, shown, asked, enter, field };
  }

  it('a label scanned while a lookup runs waits for it, then is looked up with its own id', async () => {
    const answers = [new Subject<LabelDocument>(), new Subject<LabelDocument>()];
    // The first lookup sees one id in `asked` and gets `answers[0]`, the second gets `answers[1]`.
    // Both stay open until the test sends a value, which is what keeps the first search running
    // while the second scan comes in.
    const { page, asked, enter } = await build(() => answers[asked.length - 1] ?? EMPTY);
    enter('A3000001');
    enter('https://labels.example/B3000002');
    // The second scan must not reach the service yet. It must not be lost either:
    // `saveScannedLabel` drops a call made during a search, so the waiting has to happen before
    // that method.
    expect(asked).toEqual(['A3000001']);
    answers[0].next({ labelId: 'A3000001', warranty: { active: true, countersOverflow: [{ messageKey: 'TOO_MANY_FLASH' }] } });
    answers[0].complete();
    await vi.waitFor(() => expect(asked).toEqual(['A3000001', 'B3000002']));
    expect(page.history()[0]).toEqual({ labelId: 'A3000001', warranty: { status: 'in', reason: 'appstore.in.warranty.raison.flash' } });
    // The field now shows the label whose lookup is running, taken out of the longer scanned text.
    expect(page.labelText()).toBe('B3000002');
    answers[1].next({ labelId: 'B3000002', warranty: { active: false } });
    answers[1].complete();
    await vi.waitFor(() => expect(page.history().map((line) => line.labelId)).toEqual(['B3000002', 'A3000001']));
    // A successful lookup empties the field, ready for the next scan.
    expect(page.labelText()).toBe('');
  });

  it('the same label twice gives two lines, the newer on top; no reason carries over', async () => {
    const answers = [
      { labelId: 'A3000001', warranty: { active: true, countersOverflow: [{ messageKey: 'TOO_MANY_FLASH' }] } },
      { labelId: 'A3000001', warranty: { active: true } },
    ];
    // Each lookup takes the next answer off the list, so the same id is first at risk and then
    // without any counter.
    const { page, enter } = await build(() => of(answers.shift() as LabelDocument));
    enter('A3000001');
    await vi.waitFor(() => expect(page.history()).toHaveLength(1));
    enter('A3000001');
    await vi.waitFor(() => expect(page.history()).toHaveLength(2));
    // The newer line has an empty reason while the older one keeps its own, so neither lookup has
    // altered the other's line.
    expect(page.history().map((line) => line.warranty)).toEqual([
      { status: 'in', reason: '' },
      { status: 'in', reason: 'appstore.in.warranty.raison.flash' },
    ]);
  });

  it('a failed lookup says so and keeps the label; an answer without a body adds nothing', async () => {
    const { page, shown, enter } = await build((labelId) => (labelId === 'A3000001' ? throwError(() => new Error('500')) : EMPTY));
    enter('A3000001');
    await vi.waitFor(() => expect(shown).toEqual(['error appstore.warranty.message.search.ko']));
    expect(page.labelText()).toBe('A3000001');
    enter('B3000002');
    // An empty answer changes nothing that could be polled for, so a timer turn gives the pending
    // promise steps time to finish before checking that no line was added.
    await new Promise((resolve) => setTimeout(resolve));
    expect(page.history()).toEqual([]);
    // Both the failure and the empty answer must lower the flag, or later lookups would be
    // dropped.
    expect(page.inSearch).toBe(false);
  });
});
