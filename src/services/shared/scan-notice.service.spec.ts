/*
 * Checks the notices as the sentences a worker reads. The service is given a fake toast that
 * translates the key and parameters with the app's English table, so a changed key, placeholder or
 * wording in that table fails here too. What the fake was asked to show collects in `shown`, which
 * the cases compare as a whole; the last case uses a rejecting toast and reads the console
 * instead.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService, type TranslationObject } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { SCAN_NOT_TAKEN_TOAST_MS, ScanNoticeService } from './scan-notice.service';
import type { ToastService, ToastType } from './toast.service';

/**
 * The key's value is repeated in the check that no notice contains it; changed only here, that
 * check would pass without proving anything.
 */
const RECORD = '{"apimKey":"secret-key","storeId":"S1"}';

describe('ScanNoticeService', () => {
  let translate: TranslateService;
  /** Each notice as the worker reads it, in English. */
  let shown: { type: ToastType; text: string; duration?: number }[];
  let notice: ScanNoticeService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
    translate = TestBed.inject(TranslateService);
    // Resolved from the working directory, so the tests have to be started in the project's root.
    const table = JSON.parse(readFileSync(path.resolve(process.cwd(), 'src/assets/i18n/en.json'), 'utf8')) as TranslationObject;
    translate.setTranslation('en', table);
    translate.use('en');
    shown = [];
    const toast = {
      present: vi.fn(async (type: ToastType, key: string, duration?: number, _close?: boolean, params?: Record<string, string>) => {
        const text: unknown = await firstValueFrom(translate.get(key, params));
        shown.push({ type, text: String(text), duration });
      }),
    } as unknown as ToastService;
    // Built by hand, so the fake toast goes in without a provider for the real one.
    notice = new ScanNoticeService(toast, translate);
  });

  it.each([
    ['a label id as it was scanned', ['A1B2C3D4'], 'Scan not taken: «A1B2C3D4». Scan it again.'],
    ['the start of a scan without its Enter', ['A1B2'], 'Scan not taken: «A1B2». Scan it again.'],
    ['a rail code without its PIN', ['LX-20418!4711'], 'Scan not taken: «LX-20418!***». Scan it again.'],
    [
      'a configuration record by its size only',
      [RECORD],
      `Scan not taken: a configuration code of ${RECORD.length} characters. Scan it again.`,
    ],
    [
      'several scans in their order, in one notice',
      ['A1B2C3D4', RECORD, '0123'],
      `3 scans not taken: «A1B2C3D4», a configuration code of ${RECORD.length} characters, «0123». Scan them again.`,
    ],
  ])('names %s', async (_case, scans, text) => {
    await notice.notTaken(scans);
    // Comparing the whole list also proves that several scans share a single notice.
    expect(shown).toEqual([{ type: 'error', text, duration: SCAN_NOT_TAKEN_TOAST_MS }]);
    expect(shown[0].text).not.toContain('secret-key');
  });

  it('tells of a scan cut at the start without naming what arrived of it', async () => {
    await notice.cutAtStart();
    expect(shown).toEqual([
      {
        type: 'error',
        text: 'A scan made while the app was starting was cut short and is not kept. Scan it again.',
        duration: SCAN_NOT_TAKEN_TOAST_MS,
      },
    ]);
  });

  it('shows nothing when no scan was lost', async () => {
    await notice.notTaken([]);
    expect(shown).toEqual([]);
  });

  it('logs a notice that cannot be shown, without the scan as typed', async () => {
    const failing = { present: vi.fn(async () => Promise.reject(new Error('no overlay'))) } as unknown as ToastService;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The failure is caught inside `notTaken`, so a caller that does not wait for it gets no
      // unhandled rejection.
      await expect(new ScanNoticeService(failing, translate).notTaken(['LX-20418!4711'])).resolves.toBeUndefined();
      expect(errors).toHaveBeenCalledTimes(1);
      // The first two arguments are the message and the scans in their loggable form; the third,
      // the toast's own error, is left out of the check.
      expect(JSON.stringify(errors.mock.calls[0].slice(0, 2))).not.toContain('4711');
    } finally {
      // In `finally`, so that a failed expectation does not leave `console.error` silenced for
      // later tests.
      errors.mockRestore();
    }
  });
});
