/*
 * Checks the printer page through its rendered cards, its notices and what it stores. A builder
 * seeds the device storage, fakes the printer service and waits for the page to load before a test
 * looks at it. The tests cover the default printer, the test print, a store without printers and
 * the tour that is shown once.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { PRODUCT_TOURS } from '../../../app/start-up/product-tours';
import { CustomerMessaging } from '../../../platform/customer-messaging';
import { FakeCustomerMessaging } from '../../../platform/fake-customer-messaging';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { Printer, PrinterService } from '../../../services/appstore/printer.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { fakeToast, toolTestProviders } from '../../../testing/tool-fakes';
import { PrinterPage } from './printer.page';
import { PageStack } from '../../../services/core/page-stack';

/**
 * The second id contains spaces and its printer has no configuration; the id has to reach the
 * storage and the test print unchanged.
 */
const PRINTERS: Printer[] = [
  { id: 'PRN-FRONT', printerType: 'ZD421', configuration: { offSetX: 3, offSetY: -2 } },
  { id: 'PRN BACK 2', printerType: 'ZT230' },
];

describe('PrinterPage', () => {
  // An absent printers option takes the default list, and so would undefined; a test therefore
  // passes null for no printers, which the fake service turns into undefined.
  async function build(
    seed: Record<string, string>,
    { printers = PRINTERS as Printer[] | null, printTest = vi.fn(async () => ({})) } = {},
  ) {
    const built = testConfiguration(seed);
    const messaging = new FakeCustomerMessaging();
    const { toast, shown } = fakeToast();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        ...toolTestProviders(),
        { provide: EventsService, useValue: built.events },
        { provide: ConfigurationService, useValue: built.configuration },
        { provide: PageStack, useValue: {} },
        { provide: PrinterService, useValue: { getStorePrinters: async () => printers ?? undefined, printTest } },
        { provide: ToastService, useValue: toast },
        { provide: CustomerMessaging, useValue: messaging },
      ],
    });
    const fixture = TestBed.createComponent(PrinterPage);
    // The printers load asynchronously, so the page is awaited first and its rendering after that;
    // without both, the card queries could run too early.
    await fixture.componentInstance.whenLoaded();
    await fixture.whenStable();
    return { page: fixture.componentInstance, host: fixture.nativeElement as HTMLElement, store: built.store, shown, messaging, printTest };
  }

  it('a stored default not in the list: nothing highlighted, and the test print asks for a printer', async () => {
    const { page, host, shown, printTest } = await build({ LOCAL_DEFAULT_PDA_ID_KEY: 'GONE' });
    // The stored id matches neither printer, so no default is found, though both cards still
    // appear and the test print asks instead of sending.
    expect(page.defaultPrinter()).toBeUndefined();
    expect(host.querySelectorAll('.printer-card')).toHaveLength(2);
    expect(host.querySelector('.calibration-card')).toBeNull();
    await page.printTest();
    expect(shown).toEqual(['warn appstore.printer.message.test.noPrinter']);
    expect(printTest).not.toHaveBeenCalled();
  });

  it('stores a chosen printer once, and test-prints on it', async () => {
    const { page, store, printTest, shown } = await build({});
    // Spied on after loading, so writes made while the page started are not counted; the filter
    // below leaves out other keys.
    const set = vi.spyOn(store, 'set');
    page.selectDefaultPrinter(PRINTERS[1]);
    // Choosing the same printer again must not write a second time.
    page.selectDefaultPrinter(PRINTERS[1]);
    expect(set.mock.calls.filter(([key]) => key === 'LOCAL_DEFAULT_PDA_ID_KEY')).toEqual([['LOCAL_DEFAULT_PDA_ID_KEY', 'PRN BACK 2']]);
    await page.printTest();
    expect(printTest).toHaveBeenCalledWith('PRN BACK 2');
    expect(shown).toEqual(['success appstore.printer.message.test.ok']);
  });

  it('a store without printers shows no cards and no test button', async () => {
    // null: the store document has no printers member.
    const { host } = await build({}, { printers: null });
    expect(host.querySelector('.printer-card')).toBeNull();
    expect(host.querySelector('.test-button')).toBeNull();
    expect(host.textContent).toContain('appstore.printer.config.title');
  });

  // Each row pairs the stored language with the carousel expected for it; German is expected to
  // get the English tour.
  it.each([
    ['fr', 'tour-printer-fr'],
    ['de', 'tour-printer-en'],
  ])('in a low-frequency store shows the printer tour once, in %s: %s', async (language, carouselId) => {
    const seed = { IS_STORE_FULL_LF: 'true', LANG_STORAGE_KEY: language, ACTIVITIES_KEY: JSON.stringify(PRODUCT_TOURS) };
    const { page, messaging, store } = await build(seed);
    page.ngOnInit();
    // The call above is not awaited, so the test polls until the tour is marked as shown in the
    // storage.
    await vi.waitFor(() => expect(store.get('ACTIVITIES_KEY_Printer')).toBe('true'));
    // Asked again with the mark already stored: the exact list below would hold a second entry if
    // the tour were shown twice.
    await page.handleOnBoarding();
    expect(messaging.calls.filter((call) => call.method === 'showCarousel').map((call) => call.args)).toEqual([[carouselId]]);
  });
});
