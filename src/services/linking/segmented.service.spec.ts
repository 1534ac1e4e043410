/*
 * Checks the print list and the sticker requests against a store held in memory and Angular's HTTP
 * testing backend, so each test controls both the stored text and the server's answer. The list
 * tests compare what the service returns with the JSON text left in the store, and play another
 * window of the app by writing that text directly. The request tests rely on a fixed order:
 * subscribing sends the request, flushing answers it, and only then can the result be awaited.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { testConfiguration } from '../../testing/test-configuration';
import { SegmentedMatching, SegmentedService, printFailure } from './segmented.service';

/**
 * The base address the configuration hands to the service; the expected request addresses are
 * built on it.
 */
const API = 'https://api.test';
/**
 * Both ids have 20 digits and differ in the second one, so together they cover the two prefixes
 * the pattern accepts. Ids such as B0123456 stand for labels that must stay off the list.
 */
const SEG_1 = '01234567890123456789';
const SEG_2 = '02000000000000000042';

/**
 * The seed must be in the store before the service is built, because its constructor already reads
 * the stored list. A test that needs a second instance has to reset the testing module first,
 * since providers cannot be configured again once something was injected.
 */
function setup(seed: Record<string, string> = {}) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpClient);
  const control = TestBed.inject(HttpTestingController);
  const { configuration, store } = testConfiguration({ APIM_URL: API, STORE_ID_KEY: 'S1', ...seed });
  return { service: new SegmentedService(http, configuration), control, store, http };
}

/**
 * Positions count from 1 in argument order, so the first id given is the one the print list takes.
 * An empty id makes a slot that is there but holds no item.
 */
const link = (labelId: string, ...itemIds: string[]): SegmentedMatching => ({
  labelId,
  items: itemIds.map((itemId, index) => ({ itemId, position: index + 1 })),
});

describe('SegmentedService', () => {
  // The pattern needs a word boundary at both ends. With 21 digits the 20th is followed by another
  // digit, and a letter or an underscore is a word character too, so none of these leaves a
  // boundary; a blank does.
  it.each([
    ['01 then 18 digits', SEG_1, true],
    ['02 then 18 digits', SEG_2, true],
    ['00 then 18 digits', '00234567890123456789', false],
    ['03 then 18 digits', '03234567890123456789', false],
    ['19 digits', '0123456789012345678', false],
    ['21 digits', '012345678901234567890', false],
    ['right after a letter', 'A' + SEG_1, false],
    ['right before an underscore', SEG_1 + '_', false],
    ['between blanks in a longer text', 'label ' + SEG_1 + ' here', true],
    ['no text', undefined, false],
  ])('isSegLabel: %s -> %s', (_case, text, expected) => {
    expect(setup().service.isSegLabel(text)).toBe(expected);
  });

  describe('the print list', () => {
    it('keeps the label and first item of each segmented link of a send, in order, duplicates kept', () => {
      const { service, store } = setup();
      // Three of the SEG_2 links must be skipped: one has an empty first slot, and its I4 in the
      // second slot does not stand in for it, one has no items at all, and one has null as its
      // first slot.
      service.addMatchings([
        link(SEG_1, 'I1', 'I2'),
        link('B0123456', 'I3'),
        link(SEG_2, '', 'I4'),
        { labelId: SEG_2 },
        { labelId: SEG_2, items: [null] },
        link(SEG_2, 'I5'),
        link(SEG_1, 'I1'),
      ]);
      const expected = [
        { labelId: SEG_1, itemId: 'I1' },
        { labelId: SEG_2, itemId: 'I5' },
        { labelId: SEG_1, itemId: 'I1' },
      ];
      expect(service.getHistory()).toEqual(expected);
      expect(service.hasEntries()).toBe(true);
      expect(JSON.parse(store.get('SEGMENTED_HISTORY')!)).toEqual(expected);
    });

    it('adds nothing for a send without a segmented link', () => {
      const { service, store } = setup();
      service.addMatchings([link('B0123456', 'I3')]);
      expect(service.getHistory()).toEqual([]);
      expect(service.hasEntries()).toBe(false);
      expect(store.get('SEGMENTED_HISTORY')).toBeNull();
    });

    it('is read back by a new instance, and stored as an empty array once cleared', () => {
      const first = setup();
      first.service.addToHistory({ labelId: SEG_1, itemId: 'I1' });
      // The snapshot is taken before the reset and seeds the second service, as if the app had
      // been started again on the same storage.
      const saved = Object.fromEntries(first.store.values);
      TestBed.resetTestingModule();

      const second = setup(saved);
      expect(second.service.getHistory()).toEqual([{ labelId: SEG_1, itemId: 'I1' }]);
      second.service.clearHistory();
      expect(second.service.getHistory()).toEqual([]);
      expect(second.store.get('SEGMENTED_HISTORY')).toBe('[]');
    });

    it('keeps the entries another window of the app stored meanwhile, when it adds one and when it shows the list', () => {
      const { service, store } = setup();
      service.addToHistory({ labelId: SEG_1, itemId: 'I1' });
      // The other window's write reaches this window's copy of the storage.
      store.set(
        'SEGMENTED_HISTORY',
        JSON.stringify([
          { labelId: SEG_1, itemId: 'I1' },
          { labelId: SEG_2, itemId: 'I9' },
        ]),
      );
      // The stored text no longer equals the one this window last wrote, so the read takes over
      // both entries; the entry added next lands behind I9 instead of overwriting it.
      expect(service.getHistory()).toHaveLength(2);
      service.addToHistory({ labelId: SEG_2, itemId: 'I5' });
      expect(JSON.parse(store.get('SEGMENTED_HISTORY')!)).toEqual([
        { labelId: SEG_1, itemId: 'I1' },
        { labelId: SEG_2, itemId: 'I9' },
        { labelId: SEG_2, itemId: 'I5' },
      ]);
    });

    it.each([0, 1, 2000, 5000])(
      'adds one entry to a stored list of %s by one write of the whole list as JSON, the list neither read back nor made again',
      (length) => {
        const entries = Array.from({ length }, (_, index) => ({ labelId: SEG_1, itemId: `I${index}` }));
        const { service, store } = setup(length === 0 ? {} : { SEGMENTED_HISTORY: JSON.stringify(entries) });
        // The spies start after the setup, because building the service parses and serialises the
        // list itself.
        const write = vi.spyOn(store, 'set');
        const parse = vi.spyOn(JSON, 'parse');
        const stringify = vi.spyOn(JSON, 'stringify');
        const added = { labelId: SEG_2, itemId: 'NEW' };
        service.addToHistory(added);
        expect(service.getHistory()).toHaveLength(length + 1);
        // The calls are copied out before the spies are removed, and the spies go before the
        // expected text below is built with JSON.stringify, which would otherwise be recorded as
        // well.
        const calls = { parse: parse.mock.calls.length, stringify: stringify.mock.calls.map(([value]) => value) };
        parse.mockRestore();
        stringify.mockRestore();
        expect(calls).toEqual({ parse: 0, stringify: [added] });
        expect(write.mock.calls.map(([key]) => key)).toEqual(['SEGMENTED_HISTORY']);
        // The text is extended by cutting its closing bracket: an empty list gives "[" + entry +
        // "]", a longer one gets a comma before the entry. The result must equal a full
        // serialisation, character for character.
        expect(store.get('SEGMENTED_HISTORY')).toBe(JSON.stringify([...entries, added]));
      },
    );

    // The new text must grow from the entries that were read, not from the foreign text. In the
    // second row one of three entries is usable, so the result holds L1 and NEXT, without the null
    // and the blanks. MINE is gone in each row, because the stored list wins over the one in
    // memory.
    it.each([
      ['written by another window with blanks', '[ {"labelId": "L1", "itemId": "I1"} ]', [{ labelId: 'L1', itemId: 'I1' }]],
      ['holding unreadable entries', '[null, {"labelId":"L1","itemId":"I1"}, {"labelId":"x"}]', [{ labelId: 'L1', itemId: 'I1' }]],
      ['emptied elsewhere', '[]', []],
    ])('stores exactly the JSON of the list when one entry is added to a list %s', (_case, text, before) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { service, store } = setup();
      service.addToHistory({ labelId: SEG_1, itemId: 'MINE' });
      // Another window, or a store change, writes the list meanwhile.
      store.set('SEGMENTED_HISTORY', text);
      service.addToHistory({ labelId: SEG_2, itemId: 'NEXT' });
      const expected = [...before, { labelId: SEG_2, itemId: 'NEXT' }];
      expect(store.get('SEGMENTED_HISTORY')).toBe(JSON.stringify(expected));
      expect(service.getHistory()).toEqual(expected);
    });

    // In the last row the text parses as an array, yet null, 5 and an object without an item id
    // are each dropped, which leaves nothing.
    it.each([
      ['not JSON', '[{"labelId"'],
      ['not an array', '{"labelId":"x","itemId":"y"}'],
      ['entries without both ids', '[null, 5, {"labelId":"x"}]'],
    ])('reads an unreadable stored list as empty: %s', (_case, text) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { service } = setup({ SEGMENTED_HISTORY: text });
      expect(service.getHistory()).toEqual([]);
    });
  });

  describe('print requests', () => {
    it('sends nothing until started, then posts every listed item id to the store print address', async () => {
      // The slash in the store id must arrive as %2F, or it would split the path into one more
      // segment.
      const { service, control } = setup({ STORE_ID_KEY: 'S/1' });
      service.addMatchings([link(SEG_1, 'I1'), link(SEG_1, 'I1'), link(SEG_2, 'I2')]);
      const pending = service.sendPrintable();
      control.expectNone(() => true);

      // Subscribing is what sends the request, and the list is read at that moment, not when
      // sendPrintable was called.
      const done = firstValueFrom(pending);
      const request = control.expectOne(`${API}/dravo/v1/stores/S%2F1/items/print`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual(['I1', 'I1', 'I2']);
      expect(request.request.params.has('printerName')).toBe(false);
      // The answer's body is not read, so a body that is not JSON still counts as printed.
      request.flush('queued');
      // The answer is the list as it was sent, and sending alone removes nothing: all three
      // entries stay until clearPrinted is called.
      expect(await done).toEqual(service.getHistory());
      expect(service.getHistory()).toHaveLength(3);
      control.verify();
    });

    it('clears on success only the entries it printed; one added while it was on its way stays', async () => {
      const { service, control, store } = setup();
      service.addMatchings([link(SEG_1, 'I1'), link(SEG_1, 'I1')]);
      const done = firstValueFrom(service.sendPrintable());
      const request = control.expectOne(`${API}/dravo/v1/stores/S1/items/print`);
      service.addMatchings([link(SEG_2, 'I2')]);
      request.flush('');
      // Entries are matched by object identity, not by their ids. Both equal I1 entries were sent,
      // so both go, and of the three listed only I2 remains.
      service.clearPrinted(await done);
      expect(service.getHistory()).toEqual([{ labelId: SEG_2, itemId: 'I2' }]);
      expect(JSON.parse(store.get('SEGMENTED_HISTORY') ?? 'null')).toEqual([{ labelId: SEG_2, itemId: 'I2' }]);
    });

    it('names the default printer as one query value, whatever it holds', async () => {
      const printer = 'Back office 1 & #2+3';
      const { service, control } = setup({ LOCAL_DEFAULT_PDA_ID_KEY: printer });
      const done = firstValueFrom(service.printStickerByItemId('I9'));
      const request = control.expectOne(`${API}/dravo/v1/stores/S1/items/print?printerName=Back%20office%201%20%26%20%232%2B3`);
      expect(request.request.body).toEqual(['I9']);
      // Parsing the query as a server would shows that "&" and "#" did not cut the value short and
      // that "+" did not turn into a blank.
      expect(new URLSearchParams(request.request.urlWithParams.split('?')[1]).getAll('printerName')).toEqual([printer]);
      request.flush('');
      await done;
      control.verify();
    });

    // Only 412 means a missing printer. Status 0, which Angular reports when no answer arrived,
    // counts as a general error like 500.
    it.each([
      [412, 'noPrinter'],
      [500, 'error'],
      [0, 'error'],
    ])('reads a failure with status %s as %s', async (status, outcome) => {
      const { service, control } = setup();
      const done = firstValueFrom(service.printStickerByItemId('I9'));
      control.expectOne(`${API}/dravo/v1/stores/S1/items/print`).flush('', { status, statusText: 'failed' });
      // Turns the rejection into a value, so that the failure itself can be passed to
      // printFailure.
      const error = await done.catch((failure: unknown) => failure);
      expect(printFailure(error)).toBe(outcome);
    });
  });
});
