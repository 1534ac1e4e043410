import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { FakeScreenBrightness } from '../../../platform/fake-screen-brightness';
import { ScreenBrightness } from '../../../platform/screen-brightness';
import { EventsService } from '../../../services/core/events.service';
import { qrCodeText, qrSizeFor } from './qr-code-record';
import { QrCodePage } from './qr-code.page';

describe('qrCodeText', () => {
  it('writes the members in their order whatever order they come in, a missing one as ""', () => {
    expect(qrCodeText({ lang: 'fr', apimKey: 'k', env: 'PROD', apiUrl: 'https://api.test', storeId: 'S1' })).toBe(
      '{"storeId":"S1","apiUrl":"https://api.test","env":"PROD","apimKey":"k","lang":"fr"}',
    );
    // A partial record and a null one still give all five members, so the scanning side finds the
    // same keys whatever was set.
    expect(qrCodeText({ storeId: 'S1' })).toBe('{"storeId":"S1","apiUrl":"","env":"","apimKey":"","lang":""}');
    expect(qrCodeText(null)).toBe('{"storeId":"","apiUrl":"","env":"","apimKey":"","lang":""}');
  });
});

describe('qrSizeFor', () => {
  // 379 and 380 sit on either side of the strict limit: 0.7 × 379 = 265.3, while 380 already takes
  // the fixed 256. The comparison is approximate because 0.7 has no exact binary form.
  it.each([
    [360, 252],
    [379, 265.3],
    [380, 256],
    [1080, 256],
  ])('a screen %d pixels wide draws the code %d wide', (width, size) => {
    expect(qrSizeFor(width)).toBeCloseTo(size, 6);
  });
});

describe('QrCodePage', () => {
  const RECORD = { storeId: 'S1', apiUrl: 'https://api.test', env: 'PROD', apimKey: 'secret-key-1', lang: 'en' };

  function setup(brightness = new FakeScreenBrightness()) {
    const events = new EventsService();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: ScreenBrightness, useValue: brightness },
        { provide: EventsService, useValue: events },
        { provide: Platform, useValue: { ready: async () => 'dom', width: () => 360 } },
        { provide: HttpClient, useValue: { get: () => of('<svg></svg>') } },
      ],
    });
    // The page finds its modal by walking up the DOM, so its element must sit inside one; the
    // replaced `dismiss` records each call.
    const modal = document.createElement('ion-modal') as HTMLElement & { dismiss: () => Promise<boolean> };
    const dismissed: number[] = [];
    modal.dismiss = async () => {
      dismissed.push(1);
      return true;
    };
    const fixture = TestBed.createComponent(QrCodePage);
    modal.appendChild(fixture.nativeElement as HTMLElement);
    document.body.appendChild(modal);
    // Set before the first change detection, since that runs `ngOnInit`, which starts the page's
    // work on the record.
    fixture.componentRef.setInput('qrCodeData', RECORD);
    return { fixture, events, brightness, dismissed, modal };
  }

  // A timer fires only after the pending promise steps, so the page's chain of awaits on the fakes
  // has run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    document.body.innerHTML = '';
    TestBed.resetTestingModule();
  });

  it('draws the record at full brightness with the screen kept on, and puts both back when closed', async () => {
    const { fixture, brightness } = setup();
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    expect(fixture.componentInstance.qrSize).toBeCloseTo(252, 6);
    expect(brightness.set).toEqual([1]);
    expect(brightness.keptOn).toBe(true);
    // The drawing itself needs a canvas, which this test browser lacks: the end-to-end test decodes it.

    fixture.destroy();
    await settle();
    expect(brightness.keptOn).toBe(false);
    // The second value is the brightness the page read before it raised it to 1.
    expect(brightness.set).toEqual([1, 0.4]);
  });

  it('keeps the screen time-out when the brightness cannot be read or set', async () => {
    const unreadable = new FakeScreenBrightness();
    unreadable.readFailure = new Error('not offered');
    const first = setup(unreadable);
    first.fixture.detectChanges();
    await settle();
    // With no value read there is nothing to go back to, so the page leaves the brightness alone.
    expect(unreadable.set).toEqual([]);
    expect(unreadable.keptOn).toBe(false);
    first.fixture.destroy();
    // Providers cannot be configured again once a component has been created, so the second case
    // needs a fresh module.
    TestBed.resetTestingModule();

    const unsettable = new FakeScreenBrightness();
    unsettable.setFailure = new Error('refused');
    const second = setup(unsettable);
    second.fixture.detectChanges();
    await settle();
    expect(unsettable.keptOn).toBe(false);
  });

  it.each(['setting:close', 'logout:open'] as const)('closes on "%s", and no longer once closed', async (topic) => {
    const { fixture, events, dismissed } = setup();
    fixture.detectChanges();
    await settle();
    events.publish(topic);
    // No wait is needed: `close` reaches `dismiss` before its first await.
    expect(dismissed).toHaveLength(1);
    fixture.destroy();
    events.publish('setting:close');
    events.publish('logout:open');
    expect(dismissed).toHaveLength(1);
  });

  it('never logs the key', async () => {
    const { fixture } = setup();
    fixture.detectChanges();
    await settle();
    fixture.destroy();
    const lines = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.error).mock.calls].map((call) => JSON.stringify(call));
    expect(lines.filter((line) => line.includes('secret-key-1'))).toEqual([]);
  });
});
