/*
 * These tests construct LanexRail by hand, without TestBed, around fakes that record device calls,
 * toasts, alert buttons and label ids handed to the host. A test sets the rail's state by a scan
 * or directly through its signals, runs one action, lets pending promises finish and compares the
 * records. The last tests check the pure helpers for size names, device ids and colours.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { AlertService } from '../../../services/shared/alert.service';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { LanexDeviceService } from '../../../services/linking/lanex-device.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { loadingServiceOver } from '../../../testing/tool-fakes';
import { LanexRail, PICKER_START_COLOR, formatLabelType, hexToRgb, railDeviceId } from './lanex-rail';

const RAIL_TYPE = 'LX_RAIL_416_FULL_COLOR';

/**
 * Answers are given per device method name; a method without one succeeds, registerLabel with a
 * label id and the others with null.
 */
function setup(answers: Partial<Record<string, () => Observable<unknown>>> = {}) {
  const built = testConfiguration({
    STORE_ID_KEY: 'S1',
    LANEX_MODE: 'ON',
    LABEL_TYPES: JSON.stringify([{ typeId: RAIL_TYPE, height: 240, width: 416 }]),
  });
  const calls: [string, unknown[]][] = [];
  const answer =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded before the answer is made, so a call that fails is counted as well.
      calls.push([name, args]);
      return answers[name]?.() ?? of(name === 'registerLabel' ? { id: '0100000000000001' } : null);
    };
  const devices = {
    unlockLanex: answer('unlockLanex'),
    lockLanex: answer('lockLanex'),
    registerLabel: answer('registerLabel'),
    lightSaberLanex: answer('lightSaberLanex'),
    // Not recorded, so the expected call lists leave it out. It returns exactly one size, which is
    // what makes addLanexLabelAndClose register a label without a choice.
    getLanexScenarios: async () => [{ labelType: RAIL_TYPE, pattern: '^01', scenarios: [] }],
  } as unknown as LanexDeviceService;
  const toasts: [string, string][] = [];
  const toast = { present: async (type: string, key: string) => void toasts.push([type, key]) } as unknown as ToastService;
  const loadings = loadingServiceOver({ create: async () => ({ present: async () => undefined, dismiss: async () => true }) });
  const alertButtons: { text: string; role?: string; handler?: () => void }[][] = [];
  const alerts = {
    create: async (options: { buttons: { text: string; role?: string; handler?: () => void }[] }) => {
      alertButtons.push(options.buttons);
      return { present: async () => undefined };
    },
  } as unknown as AlertService;
  // Each text is its own key. The rail's constructor ignores such a text and keeps its built-in
  // messages, while the alert buttons show the bare keys.
  const translate = { get: (key: string) => of(key) } as unknown as TranslateService;
  const rail = new LanexRail(devices, built.configuration, toast, built.events, loadings, alerts, translate);
  const taken: string[] = [];
  rail.attach({ focusLabelId: () => undefined, takeLabelId: (id) => taken.push(id), scannerMode: () => true });
  return { rail, calls, toasts, taken, alertButtons, ...built };
}

/**
 * A zero timeout fires after the promise steps already queued, so an action whose fakes all answer
 * at once has run through its awaits by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LanexRail', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('unlocks the device id of a scanned rail code, never its PIN', async () => {
    const { rail, calls } = setup();
    // Whitespace goes first, giving "LX-1!4711"; the "!" at index 4 then ends the id, leaving
    // "LX-1".
    void rail.onLanexChange(' LX-1 !4711');
    await settle();
    expect(calls).toEqual([['unlockLanex', ['LX-1']]]);
    expect(rail.lanexUnlocked()).toBe(true);
    expect(rail.lanexLabelScenarios().map((size) => size.cleanLabelType)).toEqual(['Rail 416']);
  });

  it('sends nothing for an empty id, and a failed unlock empties the field and stays in the device step', async () => {
    const { rail, calls, toasts } = setup({ unlockLanex: () => throwError(() => new HttpErrorResponse({ status: 404 })) });
    rail.doLanexSelection();
    void rail.onLanexChange('   ');
    expect(calls).toEqual([]);
    void rail.onLanexChange('LX-9');
    await settle();
    expect(toasts).toEqual([['error', 'message.lanex.unlock.ko']]);
    // A failed unlock returns before the step is ended, and emptyLanex clears only the id, so
    // lanexUnlocking is still true and the user can scan again.
    expect([rail.deviceId(), rail.lanexUnlocking(), rail.lanexUnlocked()]).toEqual(['', true, false]);
  });

  it.each([
    ['a store change', (built: ReturnType<typeof setup>) => built.events.publish('settings:new_store', 'S2')],
    ['rail mode switched off', (built: ReturnType<typeof setup>) => built.configuration.setLanexMode(false)],
  ])('forgets the unlocked rail on %s', async (_case, change) => {
    const built = setup();
    void built.rail.onLanexChange('LX-1');
    await settle();
    // Opens the colour panel so that the change has a panel to close; otherwise the last expected
    // false would hold from the start.
    built.rail.enableColorPickedAndClose();
    change(built);
    expect([built.rail.lanexUnlocked(), built.rail.lanexUnlocking(), built.rail.deviceId(), built.rail.enableColorPicker()]).toEqual([
      false,
      false,
      '',
      false,
    ]);
  });

  it('adds a label of the only size at once and hands its id to the matching flow', async () => {
    const { rail, calls, taken, toasts } = setup();
    void rail.onLanexChange('LX-1');
    await settle();
    rail.addLanexLabelAndClose();
    await settle();
    // The height goes before the width, both taken from the stored label type whose typeId matches
    // the chosen size.
    expect(calls.at(-1)).toEqual(['registerLabel', ['LX-1', 240, 416]]);
    expect(taken).toEqual(['0100000000000001']);
    expect(toasts.at(-1)).toEqual(['success', 'message.lanexlabel.ok']);
    expect(rail.addLanexLabel()).toBe(false);
  });

  it('sends nothing for a size the store does not know', async () => {
    const { rail, calls, toasts } = setup();
    rail.deviceId.set('LX-1');
    // This id is not among the configured LABEL_TYPES, so the method reports the error and returns
    // before any request is made.
    rail.selectedLanexTypeId.set('LX_OTHER_FULL_COLOR');
    await rail.createLanexLabelAndMatch();
    expect(calls).toEqual([]);
    expect(toasts).toEqual([['error', 'message.lanexlabel.ko']]);
  });

  it('sends the colour the panel shows, also when the picker was never touched, then shows the start colour again', async () => {
    const { rail, calls } = setup();
    rail.deviceId.set('LX-1');
    rail.enableColorPickedAndClose();
    await rail.sendColorLanex();
    // Opening the panel resets the colour to the start colour, so a colour has to be picked after
    // this call, not before it.
    rail.enableColorPickedAndClose();
    rail.onChangeLanexColor('#0A80FF');
    await rail.sendColorLanex();
    // "#FF0000" gives 255, 0, 0. "#0A80FF" is read in pairs: 0A is 10, 80 is 128 and FF is 255.
    expect(calls).toEqual([
      ['lightSaberLanex', ['LX-1', 255, 0, 0]],
      ['lightSaberLanex', ['LX-1', 10, 128, 255]],
    ]);
    expect(rail.selectedColor()).toBe(PICKER_START_COLOR);
  });

  it('after a failed lock, Retry locks again and Ignore forgets the rail', async () => {
    // A Subject leaves the lock request pending until the test fails it. Once failed, it passes
    // the same error to later subscribers, so the retried lock fails too and raises a second
    // alert; the handlers used here stay those of the first.
    const failures = new Subject<unknown>();
    const { rail, calls, alertButtons } = setup({ lockLanex: () => failures });
    rail.deviceId.set('LX-1');
    rail.lanexUnlocked.set(true);
    const lock = rail.lockLanexAndClose();
    await settle();
    failures.error(new HttpErrorResponse({ status: 500 }));
    await lock;
    const [ignore, retry] = alertButtons[0];
    expect([ignore.text, ignore.role, retry.text]).toEqual(['action.lanex.modal.ignore', 'cancel', 'action.lanex.modal.retry']);
    retry.handler?.();
    await settle();
    expect(calls.filter(([name]) => name === 'lockLanex')).toHaveLength(2);
    ignore.handler?.();
    expect([rail.lanexUnlocked(), rail.deviceId()]).toEqual([false, '']);
  });

  // Names under five characters stay as they are, such as "XL"; longer ones are lowercased with a
  // capital first letter. Only the first underscore becomes a space, so A_B_C ends as "A b_c". A
  // type that does not fit the rail pattern gives an empty name.
  it.each([
    ['LX_SMALL_FULL_COLOR', 'Small'],
    ['LX_MEDIEM_FULL_COLOR', 'Medium'],
    ['PQ_EXTRA_LARGE_FULL_COLOR', 'Extra large'],
    ['LX_A_B_C_FULL_COLOR', 'A b_c'],
    ['LX_XL_FULL_COLOR', 'XL'],
    ['MOXEL_HF', ''],
  ])('shows the size %s as %j', (labelType, shown) => {
    expect(formatLabelType(labelType)).toBe(shown);
  });

  // The search for "!" starts at index 1, so a leading mark does not cut the code and "!4711"
  // stays whole. A trailing mark is dropped, as in "LX-1!".
  it.each([
    ['LX-1!4711', 'LX-1'],
    [' LX 1 ', 'LX1'],
    ['!4711', '!4711'],
    ['LX-1!', 'LX-1'],
    ['', ''],
  ])('takes the device id of %j as %j', (code, deviceId) => {
    expect(railDeviceId(code)).toBe(deviceId);
  });

  it('reads the LED values of a colour', () => {
    expect(hexToRgb('#FF8000')).toEqual([255, 128, 0]);
  });
});
