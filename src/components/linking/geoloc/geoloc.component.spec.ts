/*
 * These tests build GeolocComponent in TestBed with a fake scanner and platform and check what it
 * does with a shelf position. Each test gets its setup from create(), which records what is
 * published on "geoloc:barcode" and renders the component once. A test then acts through the
 * component, its scan field or the event bus, and compares the recorded barcodes, the barcode
 * signal or the field's scanner mode.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { BarcodeScanner } from '../../../platform/barcode-scanner';
import { DevicePlatform } from '../../../platform/device-platform';
import { FakeBarcodeScanner } from '../../../platform/fake-barcode-scanner';
import { FakeDevicePlatform } from '../../../platform/fake-device-platform';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { NavigationService } from '../../../services/core/navigation.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { ScanFieldComponent } from '../../shared/scan-field/scan-field.component';
import { GeolocComponent } from './geoloc.component';
import { PageStack } from '../../../services/core/page-stack';
import { EventScope } from '../../../services/core/event-scope';

describe('GeolocComponent', () => {
  function create() {
    const { configuration, events } = testConfiguration();
    const published: unknown[] = [];
    // Subscribed before the component exists, so a barcode published while it is being built would
    // be recorded too.
    events.subscribe('geoloc:barcode', (barcode: unknown) => published.push(barcode), new EventScope());
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: EventsService, useValue: events },
        { provide: ConfigurationService, useValue: configuration },
        { provide: BarcodeScanner, useValue: new FakeBarcodeScanner() },
        { provide: DevicePlatform, useValue: new FakeDevicePlatform(true) },
        { provide: NavigationService, useValue: new NavigationService() },
        { provide: PageStack, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(GeolocComponent);
    fixture.detectChanges();
    // A function, so the lookup runs when a test asks for the field and not before the view has
    // rendered it.
    const field = () =>
      fixture.debugElement.query((node) => node.componentInstance instanceof ScanFieldComponent).componentInstance as ScanFieldComponent;
    return { component: fixture.componentInstance, published, fixture, events, field };
  }

  // Inner spaces go as well as outer ones: " SHELF a 12 " becomes "SHELFa12". Blank text becomes
  // "" and is still published, because onBarcodeChange publishes whatever is left.
  it.each([
    [' SHELF a 12 ', 'SHELFa12'],
    ['aisle-7', 'aisle-7'],
    ['   ', ''],
  ])('publishes %j as %j, its case kept', (text, barcode) => {
    const { component, published } = create();
    component.onBarcodeChange(text);
    expect(published).toEqual([barcode]);
    expect(component.barcode()).toBe(barcode);
  });

  it('empties the field without publishing', () => {
    const { component, published } = create();
    component.barcode.set('SHELF-1');
    // Emptying sets the signal and the field directly and does not pass through onBarcodeChange,
    // so the recorded list stays empty.
    component.emptyBarcode();
    expect([component.barcode(), published]).toEqual(['', []]);
  });

  it('publishes the empty position when the empty field is committed', () => {
    const { published, field } = create();
    field().onEnter();
    expect(published).toEqual(['']);
  });

  it('follows scanner mode, also as it stood before the step was built', () => {
    TestBed.resetTestingModule();
    const { events, field, fixture } = create();
    expect(field().scannerMode()).toBe(true);
    events.publish('setting:scannerMode', false);
    // The mode reaches the field through a template binding, so the field sees the new value only
    // after change detection.
    fixture.detectChanges();
    expect(field().scannerMode()).toBe(false);
    // A step built after the switch starts in keyboard mode.
    const later = TestBed.createComponent(GeolocComponent);
    // This second component comes from the same injector and gets no event after its creation, so
    // it must read the mode already held.
    later.detectChanges();
    const laterField = later.debugElement.query((node) => node.componentInstance instanceof ScanFieldComponent)
      .componentInstance as ScanFieldComponent;
    expect(laterField.scannerMode()).toBe(false);
  });
});
