/*
 * Exercises the print list popover through its rendered DOM, with a real `SegmentedService` over
 * Angular's HTTP testing backend and fakes for popovers, loading overlay and toasts. The fakes
 * push what they do into one shared `calls` array, so a test can assert the order of steps across
 * services. Each test runs `setup()` before `create()`, because the providers and the two seeded
 * entries must be in place before the component is built. The answer to the confirmation comes
 * from `reply`, which has to be set before a button is tapped.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { ConfirmationPage } from '../../shared/confirmation/confirmation.page';
import { SegmentedService } from '../../../services/linking/segmented.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { SegmentedHistoryComponent } from './segmented-history.component';
import { PopoverService } from '../../../services/shared/popover.service';
import { LoadingService } from '../../../services/shared/loading.service';
import { loadingServiceOver, type LoadingControllerFake } from '../../../testing/tool-fakes';

const PRINT_URL = 'https://api.test/dravo/v1/stores/S1/items/print';
const SEG_1 = '01234567890123456789';
const SEG_2 = '02000000000000000042';

/** What the confirmation popover hands back as its dismissal's data: an answer, or none. */
type Reply = boolean | 'none';

describe('SegmentedHistoryComponent', () => {
  let reply: Reply;
  let calls: string[];
  let popovers: { create: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let loadings: LoadingControllerFake & { create: ReturnType<typeof vi.fn> };
  let toast: { present: ReturnType<typeof vi.fn> };

  function setup() {
    // The fakes below look up the variable at call time, so a fresh array here keeps one test's
    // steps out of the next.
    calls = [];
    popovers = {
      create: vi.fn(async () => ({
        present: async () => calls.push('confirmation'),
        // A dismissal without data must count as a refusal: the component goes on only when `data
        // === true`, so `{}` and `{ data: false }` should both stop it.
        onDidDismiss: async () => (reply === 'none' ? {} : { data: reply }),
      })),
      dismiss: vi.fn(async () => calls.push('popover closed')),
    };
    loadings = {
      create: vi.fn(async () => ({
        present: async () => calls.push('loading'),
        dismiss: async () => calls.push('loading closed'),
      })),
    };
    // Must return a promise, since the component chains `.catch` onto it. The push happens during
    // the call itself, so the toast is logged before `loading closed` even though the component
    // does not await it.
    toast = { present: vi.fn(async (type: string, key: string) => void calls.push(`${type} ${key}`)) };
    // These two values supply the host and the `S1` segment expected in `PRINT_URL`.
    const { configuration, store } = testConfiguration({ APIM_URL: 'https://api.test', STORE_ID_KEY: 'S1' });
    TestBed.configureTestingModule({
      providers: [
        { provide: SegmentedService, useFactory: () => new SegmentedService(inject(HttpClient), configuration) },
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'en' }),
        { provide: PopoverService, useValue: popovers },
        { provide: LoadingService, useValue: loadingServiceOver(loadings) },
        { provide: ToastService, useValue: toast },
      ],
    });
    // The component injects this same instance, so entries added here, or later by a test, reach
    // its list.
    const segmented = TestBed.inject(SegmentedService);
    segmented.addToHistory({ labelId: SEG_1, itemId: 'I1' });
    segmented.addToHistory({ labelId: SEG_2, itemId: 'I2' });
    return { segmented, store, http: TestBed.inject(HttpTestingController) };
  }

  async function create() {
    const fixture = TestBed.createComponent(SegmentedHistoryComponent);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // Reads the DOM anew on each call; after a change, await `fixture.whenStable()` first or the
    // old rows are returned.
    const rows = () => Array.from(host.querySelectorAll('.segmented-entry')).map((row) => row.textContent?.trim());
    const tap = (selector: string) => host.querySelector<HTMLElement>(selector)!.click();
    return { fixture, rows, tap };
  }

  beforeEach(() => {
    reply = true;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('lists the item ids of the print list, and an entry added while open', async () => {
    const { segmented } = setup();
    const { fixture, rows } = await create();
    expect(rows()).toEqual(['I1', 'I2']);
    // Reuses the label id of the first entry with another item: both must stay listed, so entries
    // are not merged by label.
    segmented.addToHistory({ labelId: SEG_1, itemId: 'I3' });
    await fixture.whenStable();
    expect(rows()).toEqual(['I1', 'I2', 'I3']);
  });

  it('closes itself from its close icon', async () => {
    setup();
    const { tap } = await create();
    tap('.close-button');
    await vi.waitFor(() => expect(popovers.dismiss).toHaveBeenCalledTimes(1));
  });

  it('prints the list once confirmed, then empties it and closes', async () => {
    const { segmented, http, store } = setup();
    const { fixture, rows, tap } = await create();
    tap('.print-button');

    // The request leaves only after the confirmation and the overlay have resolved; `expectOne`
    // throws until then and `waitFor` retries it.
    const request = await vi.waitFor(() => http.expectOne(PRINT_URL));
    expect(popovers.create).toHaveBeenCalledWith({
      component: ConfirmationPage,
      componentProps: { translationPath: 'message.matching.segmented.confirmation.print' },
      cssClass: 'wide-popover grey-popover',
    });
    expect(request.request.body).toEqual(['I1', 'I2']);
    request.flush('');

    // Closing the popover is the last step of a successful print, so `calls` is complete once it
    // has happened.
    await vi.waitFor(() => expect(popovers.dismiss).toHaveBeenCalled());
    expect(calls).toEqual([
      'confirmation',
      'loading',
      'success message.matching.segmented.button.print.success',
      'loading closed',
      'popover closed',
    ]);
    expect(segmented.getHistory()).toEqual([]);
    expect(store.get('SEGMENTED_HISTORY')).toBe('[]');
    await fixture.whenStable();
    expect(rows()).toEqual([]);
  });

  it.each([
    [412, 'message.matching.segmented.button.print.noPrinter'],
    [500, 'message.matching.segmented.button.print.error'],
  ])('on a print failing with %s shows %s and keeps the list open', async (status, key) => {
    const { segmented, http } = setup();
    const { tap } = await create();
    tap('.print-button');
    const request = await vi.waitFor(() => http.expectOne(PRINT_URL));
    request.flush('', { status, statusText: 'failed' });

    // On failure the overlay's dismissal comes last, which makes it the point to wait for before
    // checking that nothing else happened.
    await vi.waitFor(() => expect(calls).toContain('loading closed'));
    expect(calls).toEqual(['confirmation', 'loading', `error ${key}`, 'loading closed']);
    expect(popovers.dismiss).not.toHaveBeenCalled();
    expect(segmented.getHistory()).toHaveLength(2);
  });

  // Without the cast each row would be inferred as an array of mixed values rather than a button
  // and `Reply` pair.
  it.each([
    ['.print-button', false],
    ['.print-button', 'none'],
    ['.clear-button', false],
    ['.clear-button', 'none'],
  ] as [string, Reply][])('%s answered %s does nothing', async (button, answer) => {
    reply = answer;
    const { segmented, http } = setup();
    const { tap } = await create();
    tap(button);
    await vi.waitFor(() => expect(calls).toEqual(['confirmation']));
    // `confirmation` is logged before the answer is read. One timer turn lets the remaining
    // promise steps run, so that an unwanted print or clear would show up in the checks below.
    await new Promise((resolve) => setTimeout(resolve));
    http.expectNone(PRINT_URL);
    expect(calls).toEqual(['confirmation']);
    expect(popovers.dismiss).not.toHaveBeenCalled();
    expect(segmented.getHistory()).toHaveLength(2);
  });

  it('clears the list once confirmed, then closes', async () => {
    const { segmented, http, store } = setup();
    const { tap } = await create();
    tap('.clear-button');
    await vi.waitFor(() => expect(popovers.dismiss).toHaveBeenCalled());
    expect(popovers.create).toHaveBeenCalledWith(
      expect.objectContaining({ componentProps: { translationPath: 'message.matching.segmented.confirmation.clear' } }),
    );
    // Clearing needs no request, hence no loading steps; the success toast is asked for before the
    // popover closes.
    expect(calls).toEqual(['confirmation', 'success message.matching.segmented.button.clear.success', 'popover closed']);
    expect(segmented.getHistory()).toEqual([]);
    expect(store.get('SEGMENTED_HISTORY')).toBe('[]');
    http.expectNone(PRINT_URL);
  });
});
