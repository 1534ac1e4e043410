/*
 * Drives the store check page as a component over fakes for its services, and judges it by the
 * requests it sends and the labels, toasts and pages that result. `build` makes the page, lets its
 * start settle and returns the arrays the fakes write to, so a test acts on the page and then
 * reads what was recorded. The first tests cover paging and counts, the next ones the flash: its
 * confirmation, its page arithmetic and its result. The last group takes over the timing of
 * overlays and answers, to show that overlapping scans or taps open a single details page.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject, of, throwError, type Observable } from 'rxjs';

import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { DefectiveLabelFilter } from '../../../services/linking/labels.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { FakeOverlayController, fakeToast, loadingServiceOver, toolTestProviders } from '../../../testing/tool-fakes';
import { LoadingService } from '../../../services/shared/loading.service';
import { IMAGE_NOT_FOUND } from './defective-labels';
import { StoreCheckPage } from './store-check.page';
import { ModalService } from '../../../services/shared/modal.service';
import { PageStack } from '../../../services/core/page-stack';

/**
 * Ids run from D3000001 upwards, the number padded to two digits so they keep one length up to 99.
 * Each call makes new objects, so a picture url the page writes into one list does not show up in
 * another.
 */
const labels = (count: number) =>
  Array.from({ length: count }, (_, at) => ({
    labelId: `D30000${String(at + 1).padStart(2, '0')}`,
    hardware: { battery: 'BAD' },
    page: 0,
  }));

describe('StoreCheckPage', () => {
  // `overrides` is spread after the default label fakes, so a test replaces just the calls it
  // names. `loading` is provided only when given; otherwise the page gets whatever loading service
  // the test setup supplies.
  async function build(store = labels(25), overrides: Record<string, unknown> = {}, loading?: LoadingService) {
    const built = testConfiguration();
    const { toast, shown } = fakeToast();
    const searches: { filter: DefectiveLabelFilter; page: number; pageSize: number }[] = [];
    const pictures: string[] = [];
    const flashed: string[][] = [];
    const modals = new FakeOverlayController();
    // The parameters are unused but give the mock's recorded calls their two places: the page
    // class, then the params, from which a later test reads the label opened.
    const stack = { push: vi.fn(async (_page: unknown, _params: unknown) => true) };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        ...toolTestProviders({
          labels: {
            searchDefectiveLabelsByFilter: (_text: string, filter: DefectiveLabelFilter, page = 1, pageSize = 0) => {
              searches.push({ filter, page, pageSize });
              // Pages count from 1: page 3 of 10 over 25 labels starts at 20 and holds 5. A page
              // size of 0 is a pure count, answering the store's full length and no values.
              const start = (page - 1) * pageSize;
              return of({ count: store.length, values: pageSize === 0 ? [] : store.slice(start, start + pageSize) });
            },
            getLabelPagesByLabelId: (labelId: string) => {
              pictures.push(labelId);
              // Ids ending in 3 have no picture, so with 25 labels D3000003, D3000013 and D3000023
              // take the error path in the picture fetch.
              return labelId.endsWith('3') ? throwError(() => new Error('404')) : of({ pages: [{ page: 0, image: 'AAAA' }] });
            },
            sendManyFlashings: (records: { labelId: string }[]) => {
              flashed.push(records.map((record) => record.labelId));
              return of({});
            },
            ...overrides,
          },
        }),
        { provide: EventsService, useValue: built.events },
        { provide: ConfigurationService, useValue: built.configuration },
        { provide: ToastService, useValue: toast },
        { provide: ModalService, useValue: modals },
        { provide: PageStack, useValue: stack },
        ...(loading ? [{ provide: LoadingService, useValue: loading }] : []),
      ],
    });
    // Silenced before the component exists, because its first load already logs that no filter is
    // selected.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(StoreCheckPage);
    // The page start: no filter, so only the counts are asked.
    await fixture.whenStable();
    // Emptied in place: the fake search keeps pushing to this same array, and the caller receives
    // it too, so a new array would cut that link. From here the tests see only their own requests.
    searches.length = 0;
    return { page: fixture.componentInstance, searches, pictures, flashed, shown, modals, stack };
  }

  // `doInfinite` uses nothing of the event but its target's `complete`, which it awaits when it is
  // done, whether the read worked or not.
  const scrollEvent = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as Event;

  it('stops asking after a short page and fetches the pictures of the new page only', async () => {
    const { page, searches, pictures } = await build();
    page.filter.set({ badBattery: true, offline: false, unreachable: false });
    await page.loadLabels();
    expect(page.labels()).toHaveLength(10);
    // Two scrolls bring labels 11 to 20 and 21 to 25; the five-label page is short, so the other
    // two scrolls must send no request.
    for (let scroll = 0; scroll < 4; scroll++) {
      await page.doInfinite(scrollEvent());
      // `doInfinite` does not wait for the pictures it starts, so a timer turn lets those fetches
      // finish before the counts below are checked.
      await new Promise((resolve) => setTimeout(resolve));
    }
    expect(page.labels()).toHaveLength(25);
    expect(searches.map((search) => search.page)).toEqual([1, 2, 3]);
    expect(pictures).toHaveLength(25);
    // 25 requests for 25 different ids: no label's picture was fetched again when a later page
    // arrived.
    expect(new Set(pictures).size).toBe(25);
    expect(page.labels().find((label) => label.labelId === 'D3000003')?.url).toBe(IMAGE_NOT_FOUND);
    expect(page.labels().find((label) => label.labelId === 'D3000001')?.url).toBe('data:image/jpeg;base64, AAAA');
  });

  it('with exactly full pages stops once every counted label is listed', async () => {
    const { page, searches } = await build(labels(20));
    page.filter.set({ badBattery: true, offline: false, unreachable: false });
    await page.loadLabels();
    await page.doInfinite(scrollEvent());
    // Both pages are full, so a short page never signals the end. The stop has to come from the
    // count: 20 listed out of 20.
    await page.doInfinite(scrollEvent());
    expect(searches.map((search) => search.page)).toEqual([1, 2]);
  });

  it('asks no list without a filter, and one failed count changes no count', async () => {
    let calls = 0;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page } = await build(labels(5), {
      // The third request fails, and only that one. Later calls have higher numbers, so the second
      // `getCounts` succeeds throughout.
      searchDefectiveLabelsByFilter: () => (++calls === 3 ? throwError(() => new Error('500')) : of({ count: 7, values: [] })),
    });
    expect(page.noFilterSelected()).toBe(true);
    // The six requests are those of the count read alone, since the list load returns early
    // without a filter. The failed third one does not keep the rest from being sent, yet no
    // partial result is stored: `badBattery` stays 0.
    expect(calls).toBe(6);
    expect(page.count().badBattery).toBe(0);
    await page.getCounts();
    expect(page.count().badBattery).toBe(7);
  });

  it('two scroll events before the answer ask the next page once', async () => {
    const { page, searches } = await build();
    page.filter.set({ badBattery: true, offline: false, unreachable: false });
    await page.loadLabels();
    // Both calls start before either has an answer, so the second must notice the read in
    // progress. Without that, page 2 would be asked twice or page 3 asked too early.
    await Promise.all([page.doInfinite(scrollEvent()), page.doInfinite(scrollEvent())]);
    expect(searches.map((search) => search.page)).toEqual([1, 2]);
    expect(page.labels()).toHaveLength(20);
  });

  it.each([
    [1200, [1, 2, 3]],
    [500, [1]],
    [501, [1, 2]],
    [3, [1]],
  ])(
    'flashes %i online labels in pages of 500 counted from them, not from the offline ones, an empty last page taken as done: %j',
    async (flashable, pagesAsked) => {
      // The store holds just 3 labels, so the count made at flash time is small and the held count
      // decides: 1200 gives three pages of 500, 501 gives two, 500 exactly one.
      const { page, searches, modals, shown, flashed } = await build(labels(3), {});
      page.filter.set({ badBattery: true, offline: false, unreachable: false });
      // `labels` is set well apart from the flashable count: 2000 listed labels would make four
      // pages, so a page count taken from the wrong number shows up in each case.
      page.count.update((value) => ({
        ...value,
        labels: 2000,
        ableToFlashLabels: { badBattery: flashable, unreachable: 0, badBatteryUnreachable: flashable },
      }));
      page.labels.set(labels(3));
      const flash = page.flashAll();
      // `flashAll` stays pending until the dialog is answered, so it is not awaited here; the test
      // waits for the modal to open and then closes it.
      await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
      expect(modals.opened[0].componentProps).toEqual({ countLabels: flashable });
      modals.close(true);
      await flash;
      // The page size picks out the flash's own searches and leaves out the count request made
      // just before them.
      const flashSearches = searches.filter((search) => search.pageSize === 500);
      expect(flashSearches.map((search) => search.page)).toEqual(pagesAsked);
      expect(flashSearches.every((search) => search.filter.flashOnline)).toBe(true);
      // Only the page that holds labels is flashed; the empty ones send nothing.
      expect(flashed).toHaveLength(1);
      expect(shown).toEqual(['success message.flash.ok']);
    },
  );

  it.each([
    [500, 501, [1, 2]],
    [501, 500, [1, 2]],
    [500, undefined, [1]],
  ])('counts the pages from the larger of the flashable count held (%i) and the one now (%s): %j', async (held, now, pagesAsked) => {
    const { page, searches, modals } = await build(labels(3), {
      searchDefectiveLabelsByFilter: (_text: string, filter: DefectiveLabelFilter, pageNumber = 1, pageSize = 0) => {
        searches.push({ filter, page: pageNumber, pageSize });
        if (pageSize === 0) {
          // An undefined `now` makes the count at flash time fail. The flash still goes on, with
          // the held count alone: 500 gives one page.
          return now === undefined ? throwError(() => new Error('503')) : of({ count: now, values: [] });
        }
        return of({ count: 3, values: pageNumber === 1 ? labels(3) : [] });
      },
    });
    page.filter.set({ badBattery: true, offline: false, unreachable: false });
    // The larger number wins in either direction: held 500 against 501 now, or 501 against 500,
    // both need a second page for the one label beyond 500.
    page.count.update((value) => ({
      ...value,
      labels: 2000,
      ableToFlashLabels: { badBattery: held, unreachable: 0, badBatteryUnreachable: held },
    }));
    page.labels.set(labels(3));
    const flash = page.flashAll();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    modals.close(true);
    await flash;
    const count = searches.find((search) => search.pageSize === 0);
    expect(count?.filter.flashOnline).toBe(true);
    expect(searches.filter((search) => search.pageSize === 500).map((search) => search.page)).toEqual(pagesAsked);
  });

  it('with a text in the field, flashes as many pages as the list the text found, the text sent with each', async () => {
    const texts: string[] = [];
    const { page, modals, shown } = await build(labels(3), {
      searchDefectiveLabelsByFilter: (text: string, _filter: DefectiveLabelFilter, pageNumber = 1, pageSize = 0) => {
        // Only flash pages are noted, text and page number together, so one comparison checks
        // both.
        if (pageSize === 500) texts.push(`${text} ${pageNumber}`);
        return of({ count: 0, values: pageSize === 500 && pageNumber === 1 ? labels(3) : [] });
      },
    });
    page.filter.set({ badBattery: true, offline: false, unreachable: false });
    page.currentInputText.set('D3');
    // With a text in the field the listed total sets the pages: 1200 gives three, where the
    // flashable count of 3 would give one.
    page.count.update((value) => ({
      ...value,
      labels: 1200,
      ableToFlashLabels: { badBattery: 3, unreachable: 0, badBatteryUnreachable: 3 },
    }));
    page.labels.set(labels(3));
    const flash = page.flashAll();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    modals.close(true);
    await flash;
    // Sorted, so the test does not depend on the order in which the pages were requested.
    expect(texts.sort()).toEqual(['D3 1', 'D3 2', 'D3 3']);
    expect(shown).toEqual(['success message.flash.ok']);
  });

  it('a flash confirmation closed without yes sends nothing', async () => {
    const { page, searches, modals, flashed } = await build(labels(3));
    page.filter.set({ badBattery: true, offline: false, unreachable: false });
    page.labels.set(labels(3));
    const flash = page.flashAll();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    modals.close(undefined);
    await flash;
    // Anything but a strict `true` ends the flash before the fresh count, so not even a count
    // request goes out.
    expect(searches).toEqual([]);
    expect(flashed).toEqual([]);
    expect(page.showBackdrop()).toBe(false);
  });

  describe('one scan opens one label page, whichever answer comes first', () => {
    /** A loading controller whose overlays come up when the test says so, once `hold` is on. */
    class HeldLoadingController {
      hold = false;
      private readonly held: (() => void)[] = [];
      async create() {
        return {
          present: () => (this.hold ? new Promise<void>((resolve) => this.held.push(resolve)) : Promise.resolve()),
          dismiss: async () => true,
        };
      }
      /** Brings up the held overlays in the order given by their place in the order asked (the rest after). */
      async showInOrder(order: number[]): Promise<void> {
        // Waits until the highest place in `order` exists: [1, 0] needs two overlays waiting.
        // Releasing sooner would call an entry that is not there yet.
        await vi.waitFor(() => expect(this.held.length).toBeGreaterThanOrEqual(Math.max(...order) + 1));
        const held = this.held.splice(0);
        for (const at of order) {
          held[at]();
          // Lets the load behind this overlay run as far as it can before the next overlay comes
          // up; released together, the order would hardly matter.
          await flush();
        }
        held.filter((_, at) => !order.includes(at)).forEach((show) => show());
      }
    }

    const ONE = { labelId: 'D3000001', hardware: { battery: 'BAD' }, page: 0 };
    const LINK = 'https://labels.example/l/D3000001';
    const flush = () => new Promise((resolve) => setTimeout(resolve));

    async function held() {
      const controller = new HeldLoadingController();
      const answers: { text: string; answer: Subject<unknown> }[] = [];
      const lookups: Subject<unknown>[] = [];
      const hold = <T>(into: Subject<unknown>[]) => {
        const answer = new Subject<unknown>();
        into.push(answer);
        return answer as unknown as Observable<T>;
      };
      const built = await build(
        [ONE],
        {
          labelIn: (text: string) => (text.includes('D3000001') ? 'D3000001' : ''),
          searchDefectiveLabelsByFilter: (text: string, _filter: DefectiveLabelFilter, _page = 1, pageSize = 0) => {
            // Counts answer at once, so only list searches stay open and land in `answers`.
            if (pageSize === 0) return of({ count: 1, values: [] });
            const answer = new Subject<unknown>();
            answers.push({ text, answer });
            return answer;
          },
          searchLabelById: () => hold(lookups),
        },
        loadingServiceOver(controller),
      );
      built.page.filter.set({ badBattery: true, offline: false, unreachable: false });
      // Held only after the page has started. Its first load opens an overlay too, which would
      // otherwise take place 0 and shift the places the tests use.
      controller.hold = true;
      const answerAll = async (reversed: boolean) => {
        // A copy of the requests open at this moment: reversing it leaves `answers` in the order
        // asked, and requests made later are not answered.
        const open = [...answers.map(({ answer }) => answer), ...lookups];
        for (const answer of reversed ? open.reverse() : open) {
          answer.next({ count: 1, values: [ONE] });
          answer.complete();
          await flush();
        }
      };
      return { ...built, controller, answers, answerAll };
    }

    it.each([
      ['the clear reload answers first', [0, 1], false],
      ['the scan answers first', [0, 1], true],
      ["the scan's overlay up first, the clear reload answering first", [1, 0], false],
      ["the scan's overlay up first, the scan answering first", [1, 0], true],
    ])('a link scanned right after the clear: %s', async (_case, overlays, reversed) => {
      const { page, controller, answers, answerAll, stack } = await held();
      // The clear reloads the list; its overlay is still coming up when the scan arrives.
      const cleared = page.emptyEslAndLoadLabels();
      // Started without awaiting the clear, so both loads are under way: the clear's overlay is
      // place 0 and the scan's is place 1.
      const scanned = page.takeScan(LINK, 'keys');
      await controller.showInOrder(overlays);
      await flush();
      // The clear's reload gives way to the scan: one list search, for the scanned id.
      expect(answers.map((answer) => answer.text)).toEqual(['D3000001']);
      await answerAll(reversed);
      await Promise.all([cleared, scanned]);
      expect(stack.push).toHaveBeenCalledTimes(1);
      expect((stack.push.mock.calls[0][1] as { label: { labelId: string } }).label.labelId).toBe('D3000001');
    });

    it.each([
      ['in the order asked', false],
      ['in the other order', true],
    ])('a camera read and an Enter in the field at once, answered %s, open one page', async (_case, reversed) => {
      const { page, controller, answerAll, stack } = await held();
      // Overlays come up at once here; the order of the two answers is what varies.
      controller.hold = false;
      const camera = page.takeScan('D3000001', 'camera');
      const typed = page.takeScan('D3000001', 'keys');
      // Both requests must be out before `answerAll` takes its copy. The typed text began last and
      // holds the newer look-up number, so the camera's answer opens nothing, whether it comes
      // first or second.
      await flush();
      await answerAll(reversed);
      await Promise.all([camera, typed]);
      expect(stack.push).toHaveBeenCalledTimes(1);
    });

    it('two taps on a card while its page is being opened open it once', async () => {
      const { page, stack } = await build(labels(3));
      // The two taps pass separate objects with the same id; what stops the second is the page's
      // flag, set before its first await, not a comparison of labels.
      await Promise.all([page.navigateToDetails(labels(1)[0]), page.navigateToDetails(labels(1)[0])]);
      expect(stack.push).toHaveBeenCalledTimes(1);
      // The flag is cleared once the push has ended, so a later tap on the same card opens the
      // page again.
      await page.navigateToDetails(labels(1)[0]);
      expect(stack.push).toHaveBeenCalledTimes(2);
    });
  });
});
