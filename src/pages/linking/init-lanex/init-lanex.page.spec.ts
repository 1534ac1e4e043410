/*
 * Checks how a rail code is split and how the page turns its fields into register and unregister
 * calls. The page is the real component, while the device service and the toasts are fakes that
 * log their calls in sent and toasts. Each page test starts with create, which empties both logs
 * and builds the fixture with the default PIN under test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import { DEFAULT_DEPLOYMENT, DEPLOYMENT } from '../../../app/deployment';
import { BarcodeScanner } from '../../../platform/barcode-scanner';
import { DevicePlatform } from '../../../platform/device-platform';
import { FakeBarcodeScanner } from '../../../platform/fake-barcode-scanner';
import { FakeDevicePlatform } from '../../../platform/fake-device-platform';
import { EventsService } from '../../../services/core/events.service';
import { LanexDeviceService } from '../../../services/linking/lanex-device.service';
import { NavigationService } from '../../../services/core/navigation.service';
import { ToastService } from '../../../services/shared/toast.service';
import { InitLanexPage, splitRailCode } from './init-lanex.page';
import { PageStack } from '../../../services/core/page-stack';
import { LoadingService } from '../../../services/shared/loading.service';
import { loadingServiceOver } from '../../../testing/tool-fakes';

// The rows fix the edges: whitespace is dropped anywhere, text after a second "!" is ignored, a
// trailing "!" gives an empty PIN rather than none, and a leading "!" belongs to the device id.
describe('splitRailCode', () => {
  it.each([
    ['LX-1!4711', { deviceId: 'LX-1', pinCode: '4711' }],
    [' LX 1 ! 47 11 ', { deviceId: 'LX1', pinCode: '4711' }],
    ['LX-1!4711!rest', { deviceId: 'LX-1', pinCode: '4711' }],
    ['LX-1!', { deviceId: 'LX-1', pinCode: '' }],
    ['!4711', { deviceId: '!4711' }],
    ['LX-1', { deviceId: 'LX-1' }],
  ])('splits %j', (code, parts) => {
    expect(splitRailCode(code)).toEqual(parts);
  });
});

describe('InitLanexPage', () => {
  let fixture: ComponentFixture<InitLanexPage>;
  let page: InitLanexPage;
  // Each entry holds the method name and its argument list, in call order.
  let sent: [string, unknown[]][];
  let toasts: [string, string][];

  // The default PIN is a parameter because the page reads the deployment while it is constructed,
  // so the value must be provided before the component is created.
  function create(lanexDefaultPin: string) {
    sent = [];
    toasts = [];
    const record =
      (name: string) =>
      (...args: unknown[]): Observable<unknown> => {
        sent.push([name, args]);
        // Emits one value and completes, so the awaited request resolves and the success path
        // runs.
        return of(null);
      };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: DEPLOYMENT, useValue: { ...DEFAULT_DEPLOYMENT, lanexDefaultPin } },
        { provide: LanexDeviceService, useValue: { sendRegister: record('sendRegister'), unregisterLanex: record('unregisterLanex') } },
        { provide: ToastService, useValue: { present: async (type: string, key: string) => void toasts.push([type, key]) } },
        {
          provide: LoadingService,
          useValue: loadingServiceOver({ create: async () => ({ present: async () => undefined, dismiss: async () => true }) }),
        },
        { provide: BarcodeScanner, useValue: new FakeBarcodeScanner() },
        { provide: DevicePlatform, useValue: new FakeDevicePlatform(true) },
        { provide: EventsService, useValue: new EventsService() },
        { provide: NavigationService, useValue: new NavigationService() },
        { provide: PageStack, useValue: { pop: vi.fn(async () => true) } },
      ],
    });
    fixture = TestBed.createComponent(InitLanexPage);
    page = fixture.componentInstance;
    // Renders the template, without which the queries for the two scan fields would find nothing.
    fixture.detectChanges();
  }

  // The optional call covers a test that fails before create has assigned a fixture.
  afterEach(() => fixture?.destroy());

  it('puts the deployment default PIN in place of a PIN typed before when a code carries none', async () => {
    create('4711');
    // A different PIN is typed first, to show that the default replaces it and does not merely
    // fill an empty field.
    page.pinCode.set('9999');
    page.deviceId.set(' LX-1 ');
    page.extractDeviceIdAndPinCode();
    expect([page.deviceId(), page.pinCode()]).toEqual(['LX-1', '4711']);
    await page.registerLanex();
    expect(sent).toEqual([['sendRegister', ['LX-1', '4711']]]);
    // Both fields are emptied after a successful register.
    expect([page.deviceId(), page.pinCode()]).toEqual(['', '']);
  });

  it('without a default PIN asks for one and sends nothing until it is given', async () => {
    create('');
    page.deviceId.set('LX-1');
    page.extractDeviceIdAndPinCode();
    expect(toasts).toEqual([['warn', 'message.lanex.pin.missing']]);
    await page.registerLanex();
    expect(sent).toEqual([]);
    // The earlier warning is still in the list, so only the last toast is compared.
    expect(toasts.at(-1)).toEqual(['error', 'message.form.ko']);
  });

  it('unregisters by the device id alone, also of a code with its PIN, and keeps the PIN field', async () => {
    create('');
    page.pinCode.set('0815');
    // The code is not split beforehand, so this also proves that unregistering cuts it down to the
    // device id by itself.
    page.deviceId.set('LX-2!0815');
    await page.unregisterLanex();
    expect(sent).toEqual([['unregisterLanex', ['LX-2']]]);
    // The PIN survives because the step after a successful unregister empties the device field
    // alone.
    expect([page.deviceId(), page.pinCode()]).toEqual(['', '0815']);
    expect(toasts).toEqual([['success', 'message.lanexunregister.ok']]);
  });
});
