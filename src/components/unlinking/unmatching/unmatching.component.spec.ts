/*
 * Runs the unlinking list against a fake label service that records a request when it is
 * subscribed to, not when it is built, so the tests can tell the two steps apart. The setup before
 * each test renews the shared state and renders the component; a test then fills the list through
 * take, steers the outcome with answers or build, and awaits sendUnmatchings. The checks read the
 * component's signals together with the recorded requests, toasts and overlay steps. Label texts
 * go through the real parsing functions, so a made-up id must have a valid form to be listed.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { BarcodeScanner } from '../../../platform/barcode-scanner';
import { DevicePlatform } from '../../../platform/device-platform';
import { FakeBarcodeScanner } from '../../../platform/fake-barcode-scanner';
import { FakeDevicePlatform } from '../../../platform/fake-device-platform';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { formatLabel, isLabel, labelIn } from '../../../services/linking/label-identifiers';
import { LabelsService } from '../../../services/linking/labels.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { UnmatchingComponent } from './unmatching.component';
import { PageStack } from '../../../services/core/page-stack';
import { EventScope } from '../../../services/core/event-scope';
import { LoadingService } from '../../../services/shared/loading.service';
import { loadingServiceOver } from '../../../testing/tool-fakes';

describe('UnmatchingComponent', () => {
  let fixture: ComponentFixture<UnmatchingComponent>;
  let component: UnmatchingComponent;
  let events: EventsService;
  let toasts: [string, string][];
  let sent: [string, string | undefined][];
  // Outcome by label id, looked up at subscription, so a test may set it after the label is
  // listed. A label without an entry succeeds.
  let answers: Record<string, () => Observable<unknown>>;
  // Runs while a request is being built; a test makes it throw to fail that step before anything
  // is subscribed to.
  let build: (labelId: string) => void;
  let overlays: string[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The store id is a precondition of a send: without one sendUnmatchings throws before it
    // builds a request and ends in the error toast.
    const built = testConfiguration({ STORE_ID_KEY: 'S1' });
    events = built.events;
    toasts = [];
    sent = [];
    answers = {};
    overlays = [];
    build = () => undefined;
    const labels = {
      isLabel: (text: string) => isLabel(text),
      formatLabel: (text: string) => formatLabel(text),
      labelIn: (text: string) => labelIn(text),
      sendUnmatching: (labelId: string, position?: string) => {
        build(labelId);
        return new Observable((subscriber) => {
          // Recorded inside the subscriber function because the component builds the requests for
          // the whole list up front; recorded outside, labels held back by a sign-out answer would
          // count as sent.
          sent.push([labelId, position]);
          return (answers[labelId]?.() ?? of({ correlationId: 'c' })).subscribe(subscriber);
        });
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: EventsService, useValue: events },
        { provide: ConfigurationService, useValue: built.configuration },
        { provide: LabelsService, useValue: labels },
        { provide: ToastService, useValue: { present: async (type: string, key: string) => void toasts.push([type, key]) } },
        {
          provide: LoadingService,
          useValue: loadingServiceOver({
            create: async () => ({ present: async () => void overlays.push('up'), dismiss: async () => void overlays.push('down') }),
          }),
        },
        { provide: BarcodeScanner, useValue: new FakeBarcodeScanner() },
        { provide: DevicePlatform, useValue: new FakeDevicePlatform(true) },
        { provide: PageStack, useValue: {} },
      ],
    });
    fixture = TestBed.createComponent(UnmatchingComponent);
    component = fixture.componentInstance;
    // The scan field is a view child, found once the view is rendered; without it
    // setSelectedLabelId falls back to calling onLabelChange directly.
    fixture.detectChanges();
  });

  afterEach(() => {
    fixture.destroy();
    vi.restoreAllMocks();
  });

  const take = (...labelIds: string[]) => labelIds.forEach((labelId) => component.setSelectedLabelId(labelId));
  // The component reads a status only from an HttpErrorResponse; a plain Error would count as a
  // failure but could not end the send early.
  const refused = (status: number) => () => throwError(() => new HttpErrorResponse({ status }));

  it('takes formatted label ids once each and refuses other texts', () => {
    // The first text is trimmed and upper-cased to 8ABCDEFG and listed, the second is then a
    // duplicate, the third is one character short, and the empty one returns at once without a
    // toast.
    take(' 8abcdefg ', '8ABCDEFG', '8abcdef', '');
    expect(component.unmatchings()).toEqual(['8ABCDEFG']);
    expect(toasts).toEqual([
      ['error', 'message.locatematching.label.exists'],
      ['error', 'message.locatematching.label.not'],
    ]);
  });

  it('keeps only the labels whose own request failed, after sending every label once', async () => {
    take('8AAAAAAA', '8BBBBBBB', '8CCCCCCC');
    // 404 is not one of the sign-out statuses 401, 403 and 552, so the loop goes on to the third
    // label.
    answers['8BBBBBBB'] = refused(404);
    await component.sendUnmatchings();
    expect(sent.map(([labelId]) => labelId)).toEqual(['8AAAAAAA', '8BBBBBBB', '8CCCCCCC']);
    expect(component.unmatchings()).toEqual(['8BBBBBBB']);
    expect(toasts).toEqual([['error', 'message.unmatching.ko']]);
    expect([component.inMatching(), overlays]).toEqual([false, ['up', 'down']]);
  });

  it('stops at a sign-out answer and keeps the labels not sent yet', async () => {
    take('8AAAAAAA', '8BBBBBBB', '8CCCCCCC');
    // 401 breaks the loop after the second label. The third request was built but is not
    // subscribed to, so it is missing from sent and its label stays listed.
    answers['8BBBBBBB'] = refused(401);
    await component.sendUnmatchings();
    expect(sent.map(([labelId]) => labelId)).toEqual(['8AAAAAAA', '8BBBBBBB']);
    expect(component.unmatchings()).toEqual(['8BBBBBBB', '8CCCCCCC']);
  });

  it('ends the send and tells the worker when the requests cannot be built; nothing is sent', async () => {
    take('8AAAAAAA');
    // Thrown while the list is mapped to requests, which comes before the overlay opens; hence
    // overlays stays empty below, while the finally block still resets inMatching.
    build = () => {
      throw new Error('LabelsService|sendUnmatching|Wrong unmatching configuration OTHER');
    };
    await component.sendUnmatchings();
    expect([sent, component.inMatching(), component.unmatchings(), overlays]).toEqual([[], false, ['8AAAAAAA'], []]);
    expect(toasts).toEqual([['error', 'message.unmatching.ko']]);
  });

  it('gives the held position to every request and empties the list 700 ms after a full success', async () => {
    // Only the timeout functions are faked: the 700 ms step can be driven by hand while promises
    // settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const published: unknown[] = [];
    events.subscribe('geoloc:barcode', (barcode: unknown) => published.push(barcode), new EventScope());
    component.setGeolocBarcode('SHELF-4');
    take('8AAAAAAA', '8BBBBBBB');
    await component.sendUnmatchings();
    expect(sent).toEqual([
      ['8AAAAAAA', 'SHELF-4'],
      ['8BBBBBBB', 'SHELF-4'],
    ]);
    // The success toast is already there before the clock moves; only the published event waits
    // for the timer.
    expect(toasts).toEqual([['success', 'message.unmatching.ok']]);
    await vi.advanceTimersByTimeAsync(700);
    expect(published).toEqual(['']);
    // The component publishes the empty position but does not reset its own signal. That is left
    // to whoever calls setGeolocBarcode, and no host is provided in this test.
    expect(component.geolocBarcode()).toBe('SHELF-4');
    vi.useRealTimers();
  });

  it('on a device, switching scanner mode on empties the field and keeps the list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    take('8AAAAAAA');
    component.currentUnmatching.set('9A4C');
    events.publish('setting:scannerMode', true);
    // The text is dropped once the overlay is shown, and the overlay closes 500 ms later; 600 ms
    // covers both.
    await vi.advanceTimersByTimeAsync(600);
    expect([component.currentUnmatching(), component.unmatchings()]).toEqual(['', ['8AAAAAAA']]);
    vi.useRealTimers();
  });

  it('follows scanner mode switched off before the tab was first opened: the soft keyboard can open', () => {
    events.publish('setting:scannerMode', false);
    // The mode is read when the component is constructed, so a second instance is needed: the one
    // from the setup was built before the event.
    const later = TestBed.createComponent(UnmatchingComponent);
    later.detectChanges();
    expect(later.componentInstance.scannerMode()).toBe(false);
    const input = later.nativeElement.querySelector('ion-input') as { inputmode?: string } | null;
    expect(input?.inputmode).toBe('text');
    later.destroy();
  });

  it('a store change empties the field and keeps the list', () => {
    take('8AAAAAAA');
    component.currentUnmatching.set('9A4C');
    // This path runs emptyEsl, which opens no overlay and sets no timer, so the result can be
    // checked at once.
    events.publish('settings:new_store', 'S2');
    expect([component.currentUnmatching(), component.unmatchings()]).toEqual(['', ['8AAAAAAA']]);
  });
});
