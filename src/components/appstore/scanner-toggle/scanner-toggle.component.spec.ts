/*
 * Checks when the scanner switch emits its state, and with which value, for flips by the user and
 * for "setting:scannerMode" events. Both ways meet in updateKeyboardPolicy, which emits on a
 * device only and not after destruction. An event can switch the mode on but not off, whereas a
 * flip sets it either way.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { DevicePlatform } from '../../../platform/device-platform';
import { FakeDevicePlatform } from '../../../platform/fake-device-platform';
import { EventsService } from '../../../services/core/events.service';
import { ScannerToggleComponent } from './scanner-toggle.component';

describe('ScannerToggleComponent', () => {
  // `device` false makes the fake platform report a desktop run.
  function build(device = true) {
    const events = new EventsService();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: EventsService, useValue: events },
        { provide: DevicePlatform, useValue: new FakeDevicePlatform(device) },
      ],
    });
    const fixture = TestBed.createComponent(ScannerToggleComponent);
    // Runs ngOnInit, in which the component subscribes to the topic; without it the published
    // events would not be heard.
    fixture.detectChanges();
    const emitted: boolean[] = [];
    fixture.componentInstance.toggleScan.subscribe((value) => emitted.push(value));
    return { toggle: fixture.componentInstance, events, emitted, fixture };
  }

  it('starts on and emits nothing; a flip off emits false once, a flip on emits true', () => {
    const { toggle, emitted } = build();
    expect(toggle.getScannerMode()).toBe(true);
    expect(emitted).toEqual([]);
    toggle.onSwitch(false);
    toggle.onSwitch(true);
    expect(emitted).toEqual([false, true]);
  });

  it('"setting:scannerMode" true switches it on; false leaves it as it is and emits its state', () => {
    const { toggle, events, emitted } = build();
    events.publish('setting:scannerMode', false);
    toggle.onSwitch(false);
    events.publish('setting:scannerMode', false);
    events.publish('setting:scannerMode', true);
    // In order: the event false leaves the mode on and emits true, the flip emits false, the
    // second event false emits the unchanged false, and the event true switches on and emits true.
    expect(emitted).toEqual([true, false, false, true]);
    expect(toggle.getScannerMode()).toBe(true);
  });

  it('in a desktop run the switch moves but nothing is emitted', () => {
    const { toggle, emitted } = build(false);
    // onSwitch sets the signal before the platform is asked, so the state changes even though the
    // emit is skipped.
    toggle.onSwitch(false);
    expect(toggle.getScannerMode()).toBe(false);
    expect(emitted).toEqual([]);
  });

  it('stops following "setting:scannerMode" when destroyed', () => {
    const { events, emitted, fixture } = build();
    // Destruction ends the DestroyRef given to the subscription and sets the `destroyed` flag, on
    // which updateKeyboardPolicy returns early.
    fixture.destroy();
    events.publish('setting:scannerMode', true);
    expect(emitted).toEqual([]);
  });
});
