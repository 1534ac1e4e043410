/*
 * Drives the label input through its inner scan field, as a scanner, a user or the camera would,
 * and compares what comes out of `changeProcessing` with the notices raised. The label functions
 * are the real ones, so the ids are tested for real, while the camera scanner is a fake. Time is
 * faked too, because a scan may end either by Enter or by the text resting for SCAN_SETTLE_MS.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ScanFieldComponent } from '../../shared/scan-field/scan-field.component';
import { provideTranslateService } from '@ngx-translate/core';

import { FakeBarcodeScanner } from '../../../platform/fake-barcode-scanner';
import { BarcodeScanner } from '../../../platform/barcode-scanner';
import { SCAN_SETTLE_MS } from '../../shared/scan-field/scan-settle';
import { LabelsService } from '../../../services/linking/labels.service';
import { formatLabel, isLabel, labelIn } from '../../../services/linking/label-identifiers';
import { toolTestProviders } from '../../../testing/tool-fakes';
import { LabelInputComponent } from './label-input.component';

describe('LabelInputComponent', () => {
  let notices: string[];
  let scanner: FakeBarcodeScanner;

  beforeEach(() => {
    // Must come before a component is built, so that the timers it sets are the fake ones the
    // tests advance.
    vi.useFakeTimers();
    notices = [];
    scanner = new FakeBarcodeScanner();
    const labels = {
      formatLabel,
      labelIn,
      // The callback takes the place of the toast, so a test can read the message key of each
      // notice.
      isLabel: (text: string, toast = false) => isLabel(text, toast, (_type, key) => notices.push(key)),
    } as unknown as LabelsService;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        ...toolTestProviders(),
        { provide: LabelsService, useValue: labels },
        { provide: BarcodeScanner, useValue: scanner },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  function build() {
    const fixture = TestBed.createComponent(LabelInputComponent);
    // Renders the template; before this there is no scan field for the query below to find.
    fixture.detectChanges();
    const field = fixture.debugElement.query(By.directive(ScanFieldComponent)).componentInstance as ScanFieldComponent;
    const emitted: string[] = [];
    fixture.componentInstance.changeProcessing.subscribe((id) => emitted.push(id));
    // Imitates a hardware scanner: the field gets each longer prefix of the text, 2 ms apart. A
    // 16-character id thus arrives as 16 inputs over 32 ms, and its first 8 characters alone must
    // not count as a scan.
    const type = (text: string) => {
      for (let end = 1; end <= text.length; end++) {
        field.onInput(text.slice(0, end));
        vi.advanceTimersByTime(2);
      }
    };
    return { input: fixture.componentInstance, field, emitted, type };
  }

  it('hands on a rail id typed by a scanner whole and once, never the sub-one id its first characters form', () => {
    const { field, emitted, type } = build();
    type('0130000000000001');
    vi.advanceTimersByTime(SCAN_SETTLE_MS);
    // The scanner's Enter after the settled text ends the same scan.
    field.onEnter();
    expect(emitted).toEqual(['0130000000000001']);
  });

  it('upper-cases a lower-case id before testing and handing it on', () => {
    const { input, field, emitted } = build();
    // The blanks around the id are dropped as well as the case changed.
    field.onInput(' a1b2c3d4 ');
    field.onEnter();
    expect(emitted).toEqual(['A1B2C3D4']);
    expect(input.getLabelId()).toBe('A1B2C3D4');
  });

  it('says "Input is not a label" for a text of 8 or more characters that is none, and hands on nothing', () => {
    const { field, emitted } = build();
    // Three characters are too short for a notice, yet the text is still refused, as the empty
    // `emitted` at the end shows.
    field.onInput('ZZZ');
    field.onEnter();
    expect(notices).toEqual([]);
    field.onInput('ZZZZZZZZZ');
    field.onEnter();
    expect(notices).toEqual(['message.locatematching.label.not']);
    expect(emitted).toEqual([]);
  });

  it('a cancelled camera scan hands on nothing and shows nothing', async () => {
    const { field, emitted } = build();
    // Nothing is queued in the fake scanner yet, which makes this the cancelled scan; the next one
    // shows that the field still works afterwards.
    await field.cameraScan();
    scanner.next('e3100001');
    await field.cameraScan();
    expect(emitted).toEqual(['E3100001']);
    expect(notices).toEqual([]);
  });
});
