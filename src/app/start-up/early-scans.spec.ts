/*
 * Checks that scans typed before the app's code ran lead to the right notice, and not before the
 * first screen is ready. Each case plants recorded keys on the window, lets `take` pass them to
 * the document's key holder, and runs out the hold on fake time while readiness is still pending.
 * Resolving readiness by hand then lets the notice through.
 */
import { Injector } from '@angular/core';

import { scanKeysOf } from '../../components/shared/scan-field/scan-keys';
import { ScanNoticeService } from '../../services/shared/scan-notice.service';
import { EarlyScans } from './early-scans';
import type { FirstScreenReady } from './first-screen-ready';

describe('EarlyScans', () => {
  afterEach(() => {
    scanKeysOf(document).dispose();
    delete window.tavexEarlyKeys;
    vi.restoreAllMocks();
  });

  it.each([
    // what the page recorded (ms after its record began), which notice the worker gets once the first screen is ready
    ['a scan begun before the record', [[5, '4C17E3\n']], 'cutAtStart'],
    ['a whole scan no field took', [[500, '9A4C17E3\n']], 'notTaken'],
  ] as const)('%s: the %s notice, only once the first screen is ready', async (_case, parts, told) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const stop = vi.fn();
    // Spells each text out key by key with one shared time: '9A4C17E3\n' becomes nine entries at
    // 500, the last one Enter.
    window.tavexEarlyKeys = {
      startedAt: 0,
      keys: parts.flatMap(([at, text]) => [...text].map((key) => ({ key: key === '\n' ? 'Enter' : key, at }))),
      stop,
    };
    const notice = { notTaken: vi.fn(async () => undefined), cutAtStart: vi.fn(async () => undefined) };
    // Assigned only when `tell` calls `wait`, so the holder must have reported before `ready()`
    // runs below.
    let ready!: () => void;
    const firstScreen = { wait: () => new Promise<void>((resolve) => (ready = resolve)) } as unknown as FirstScreenReady;
    const injector = Injector.create({ providers: [{ provide: ScanNoticeService, useValue: notice }] });

    new EarlyScans(document, injector, firstScreen).take();
    expect(stop).toHaveBeenCalled();
    expect(window.tavexEarlyKeys).toBeUndefined();
    // No field comes: the kept scans are handed back after the start's hold.
    await vi.advanceTimersByTimeAsync(7000);
    expect([notice.notTaken, notice.cutAtStart].map((call) => call.mock.calls.length)).toEqual([0, 0]);
    // The notice's module arrives by dynamic import, which fake time does not drive.
    vi.useRealTimers();
    ready();
    await vi.waitFor(() => expect(notice[told]).toHaveBeenCalledTimes(1));
    expect(notice[told === 'notTaken' ? 'cutAtStart' : 'notTaken']).not.toHaveBeenCalled();
    if (told === 'notTaken') {
      expect(notice.notTaken).toHaveBeenCalledWith(['9A4C17E3']);
    }
  });
});
