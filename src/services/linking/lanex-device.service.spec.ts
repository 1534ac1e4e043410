/*
 * Drives the rail client against Angular's fake HTTP backend, checking the requests it sends, the
 * calls it refuses, the label types it accepts and the use of its template cache. Each test gets
 * its own service and seeded store from `setup`. A test that expects a request starts the call
 * first, then answers the request through the controller, and only then awaits the result;
 * awaiting before the flush would never finish.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { testConfiguration } from '../../testing/test-configuration';
import { LANEX_LABEL_TYPE, LanexDeviceService } from './lanex-device.service';
import { STORE_TEMPLATE_KEY, ScenarioTemplate } from './labels.service';

const API = 'https://api.test';

/**
 * The seed is spread last, so a test can override a default, as `STORE_ID_KEY: ''` does to leave
 * no store chosen. The service is built by hand, so the returned store is the very one it reads
 * and writes.
 */
function setup(seed: Record<string, string> = {}) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const control = TestBed.inject(HttpTestingController);
  const { configuration, store } = testConfiguration({ APIM_URL: API, STORE_ID_KEY: 'S1', ...seed });
  const service = new LanexDeviceService(TestBed.inject(HttpClient), configuration, store);
  return { service, control, store };
}

const template = (labelType: string): ScenarioTemplate => ({
  labelType,
  pattern: '^01',
  scenarios: [{ scenarioId: labelType + '-S', scenarioName: labelType, itemCount: '1' }],
});

describe('LanexDeviceService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The values are picked to expose mix-ups: the pin stays a string, keeping its leading zeros,
  // and `registerLabel` takes height before width, so swapped arguments would change the body.
  it.each<[string, (service: LanexDeviceService) => Observable<unknown>, string, unknown]>([
    ['sendRegister', (s) => s.sendRegister('R1', '0042'), '/register', { pin: '0042' }],
    ['unlockLanex', (s) => s.unlockLanex('R1'), '/unlock', { duration: 60 }],
    ['lockLanex', (s) => s.lockLanex('R1'), '/lock', {}],
    ['registerLabel', (s) => s.registerLabel('R1', 240, 416), '/labels/register', { displayPositionX: 0, width: 416, height: 240 }],
    ['unregisterLanex', (s) => s.unregisterLanex('R1'), '/unregister', {}],
    ['lightSaberLanex', (s) => s.lightSaberLanex('R1', 255, 128, 0), '/led', { red: 255, green: 128, blue: 0 }],
  ])('%s posts its body to the device path', async (_name, call, suffix, body) => {
    const { service, control } = setup();
    // `firstValueFrom` subscribes at once, which runs the deferred request; without a subscriber
    // `expectOne` would find nothing.
    const answer = firstValueFrom(call(service));
    const request = control.expectOne(`${API}/lanex/v1/stores/S1/devices/R1${suffix}`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual(body);
    request.flush({ id: '0100000000000001' });
    await answer;
    control.verify();
  });

  it('keeps a device id with "/" or "?" inside one path segment', async () => {
    const { service, control } = setup();
    const answer = firstValueFrom(service.unlockLanex('a/b?c'));
    // Unescaped, the "/" would add a path segment and the "?" would start the query, cutting off
    // "/unlock".
    control.expectOne(`${API}/lanex/v1/stores/S1/devices/a%2Fb%3Fc/unlock`).flush({});
    await answer;
  });

  it.each([
    ['an empty device id', '', {}],
    ['no store chosen', 'R1', { STORE_ID_KEY: '' }],
  ])('sends nothing with %s', async (_case, deviceId, seed) => {
    const { service, control } = setup(seed);
    // Both checks throw inside `defer`, so the failure arrives as a rejection, not as an exception
    // from the call itself.
    await expect(firstValueFrom(service.unlockLanex(deviceId))).rejects.toThrow(/LanexDeviceService/);
    control.verify();
  });

  // The size name takes 1 to 64 characters, underscores included. In `LX__FULL_COLOR` nothing is
  // left for it between prefix and suffix, and the end anchor rejects a trailing `_2`.
  it.each([
    ['LX_MEDIEM_FULL_COLOR', true],
    ['PQ_A_B_FULL_COLOR', true],
    ['LX__FULL_COLOR', false],
    ['lx_SMALL_FULL_COLOR', false],
    ['LX_SMALL_FULL_COLOR_2', false],
    ['LX_' + 'S'.repeat(64) + '_FULL_COLOR', true],
    ['LX_' + 'S'.repeat(65) + '_FULL_COLOR', false],
  ])('%s is a rail type: %s', (labelType, rail) => {
    expect(LANEX_LABEL_TYPE.test(labelType)).toBe(rail);
  });

  describe('rail templates', () => {
    it('takes them from the cache without a request, in table order', async () => {
      const table = [template('MOXEL_HF'), template('LX_SMALL_FULL_COLOR'), template('PQ_LARGE_FULL_COLOR')];
      const { service, control } = setup({ [STORE_TEMPLATE_KEY]: JSON.stringify(table) });
      // The cached table has two rail types, so it is filtered and returned before any store or
      // URL is looked up.
      expect((await service.getLanexScenarios()).map((entry) => entry.labelType)).toEqual(['LX_SMALL_FULL_COLOR', 'PQ_LARGE_FULL_COLOR']);
      control.verify();
    });

    it('fetches and rewrites the cache when it holds no rail template; none fetched gives none', async () => {
      const { service, control, store } = setup({ [STORE_TEMPLATE_KEY]: JSON.stringify([template('MOXEL_HF')]) });
      const answer = service.getLanexScenarios();
      await Promise.resolve();
      control.expectOne(`${API}/tavex-pro/v1/stores/S1/labels/scenarios?type=SELECTABLE`).flush([template('LF')]);
      expect(await answer).toEqual([]);
      // The whole fetched table is cached, not just its rail templates: `LF` replaces `MOXEL_HF`
      // although the caller gets an empty list.
      expect(JSON.parse(store.get(STORE_TEMPLATE_KEY) ?? '')).toEqual([template('LF')]);
    });

    it('leaves the cache as it was when the fetch fails', async () => {
      const { service, control, store } = setup();
      const answer = service.getLanexScenarios();
      await Promise.resolve();
      control.expectOne(() => true).flush('no', { status: 503, statusText: 'Unavailable' });
      await expect(answer).rejects.toMatchObject({ status: 503 });
      // The rejected fetch ends the method before it reaches the write, so the key stays absent.
      expect(store.get(STORE_TEMPLATE_KEY)).toBeNull();
    });

    it('fails on an unreadable cache without a request', async () => {
      const { service, control } = setup({ [STORE_TEMPLATE_KEY]: '{not json' });
      // Parsing comes before the request and is not caught, so a broken cache rejects instead of
      // falling back to a fetch.
      await expect(service.getLanexScenarios()).rejects.toThrow();
      control.verify();
    });
  });
});
