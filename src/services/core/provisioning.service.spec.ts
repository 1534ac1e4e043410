/*
 * Checks ProvisioningService against Angular's HTTP testing backend and fakes for the app version,
 * the device and the platform. Each test builds its service through setup, where the constructor
 * starts its first read on a device, and uses settle to wait for that read or for the awaits ahead
 * of a request. Only then can HttpTestingController find the request and answer it by flush or
 * error, which lets the promise under test finish. The groups cover the cached version, the update
 * check with its failures turned into undefined, and the store options, whose failures reach the
 * caller.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { FakeAppVersion } from '../../platform/fake-app-version';
import { FakeDeviceInfo } from '../../platform/fake-device-info';
import { FakeDevicePlatform } from '../../platform/fake-device-platform';
import { testConfiguration } from '../../testing/test-configuration';
import { ProvisioningService } from './provisioning.service';

const API = 'https://api.test';
const latestUrl = (segment: string) => `${API}/mobilehub/v1/stores/${segment}/applications/Tavex/latest`;
const optionsUrl = (segment: string) => `${API}/mobilehub/v1/stores/${segment}/applications/Tavex/options`;

/**
 * The seed is replaced as a whole: `seed: {}` passes no store id, while APIM_URL stays because it
 * is added apart. With `device` false the service makes no version read of its own, and `failing`
 * makes the fake's reads reject from the start.
 */
function setup({ seed = { STORE_ID_KEY: 'S1' } as Record<string, string>, device = true, failing = false } = {}) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpClient);
  const control = TestBed.inject(HttpTestingController);
  const { configuration } = testConfiguration({ APIM_URL: API, ...seed });
  const appVersion = new FakeAppVersion('1.2.3', 'Tavex', failing);
  // The spies must be in place before the service is built, since its constructor already calls
  // getVersionNumber; they call through to the fake.
  const readVersion = vi.spyOn(appVersion, 'getVersionNumber');
  const readName = vi.spyOn(appVersion, 'getAppName');
  const deviceInfo = new FakeDeviceInfo();
  const service = new ProvisioningService(http, configuration, new FakeDevicePlatform(device), appVersion, deviceInfo);
  return { service, control, appVersion, readVersion, readName, deviceInfo };
}

/** Lets pending reads and the service's awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('ProvisioningService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  describe('app version', () => {
    it('on a device reads version and name when built, then answers the cached version and refreshes it unless the read fails', async () => {
      const { service, appVersion, readVersion, readName } = setup();
      // The first read starts inside the constructor and runs up to its first await at once, so no
      // settle is needed here; the name is read only after the version has come back.
      expect(readVersion).toHaveBeenCalledTimes(1);
      await settle();
      expect(readName).toHaveBeenCalledTimes(1);
      appVersion.version = '1.3.0';
      // This call answers 1.2.3, cached before the change, and its background read puts 1.3.0 in
      // the cache for the next call.
      expect(service.getVersion()).toBe('1.2.3');
      await settle();
      expect(readVersion).toHaveBeenCalledTimes(2);
      expect(readName).toHaveBeenCalledTimes(2);
      appVersion.failing = true;
      // The refresh started here rejects, so the following call still finds 1.3.0: a failed read
      // overwrites nothing.
      expect(service.getVersion()).toBe('1.3.0');
      await settle();
      expect(service.getVersion()).toBe('1.3.0');
    });

    it('on a device keeps the cache when the read fails', async () => {
      const { service } = setup({ failing: true });
      await settle();
      expect(console.error).toHaveBeenCalledWith('ProvisioningService|constructor|error', expect.any(Error));
      expect(service.getVersion()).toBe('');
    });

    it('off a device stays empty and reads nothing', async () => {
      const { service, readVersion, readName } = setup({ device: false });
      expect(service.getVersion()).toBe('');
      await settle();
      expect(readVersion).not.toHaveBeenCalled();
      expect(readName).not.toHaveBeenCalled();
    });
  });

  describe('checkUpdate', () => {
    it('fails at once without a store id given or stored, sending nothing', async () => {
      const { service, control } = setup({ seed: {} });
      // The missing id is refused before the try block, so this is a rejection and not the
      // undefined that later failures give.
      await expect(service.checkUpdate()).rejects.toThrow(new Error('ProvisioningService|checkUpdate|empty storeId'));
      await settle();
      control.verify();
    });

    // The third row shows the encoding: the blank becomes %20, the slash %2F, the question mark
    // %3F and the hash %23, so the id cannot add path levels, a query or a fragment.
    it.each([
      ['the stored id', undefined, 'S1'],
      ['a given id over the stored one', 'S2', 'S2'],
      ['a given id as one path segment', 'FR 04/b?x#y', 'FR%2004%2Fb%3Fx%23y'],
    ])('posts to the mobile hub with %s', async (_case, given, segment) => {
      const { service, control } = setup();
      await settle();
      const result = service.checkUpdate(given);
      await settle();
      const request = control.expectOne(latestUrl(segment));
      expect(request.request.method).toBe('POST');
      request.flush(null, { status: 204, statusText: 'No Content' });
      await result;
    });

    it('sends app and device data in field order, with the version read afresh', async () => {
      const { service, control, appVersion } = setup();
      await settle();
      // Changed after the cache took 1.2.3, so the 2.0.0 in the body can only come from the read
      // checkUpdate makes itself. The name does come from the cache, which is why the settle above
      // must come first.
      appVersion.version = '2.0.0';
      const result = service.checkUpdate();
      await settle();
      const request = control.expectOne(latestUrl('S1'));
      // Compared as strings because toEqual would ignore the order of the keys.
      expect(JSON.stringify(request.request.body)).toBe(
        JSON.stringify({
          appName: 'Tavex',
          appVersion: '2.0.0',
          hardware: { manufacturer: 'Tavex', model: 'TT-1', serial: 'SN0001', uuid: 'fake-device-0001' },
          software: { cordova: '8.0.0', platform: 'android', version: '14' },
        }),
      );
      request.flush(null, { status: 204, statusText: 'No Content' });
      await result;
    });

    it('off a device sends an empty name and version', async () => {
      const { service, control } = setup({ device: false });
      const result = service.checkUpdate();
      await settle();
      const request = control.expectOne(latestUrl('S1'));
      expect(request.request.body).toMatchObject({ appName: '', appVersion: '' });
      request.flush(null, { status: 204, statusText: 'No Content' });
      await result;
    });

    // The caller gets status and body together, so a 204 with its null body stays distinct from
    // the undefined of a failed check.
    it.each([
      [200, 'OK', { versionAvailable: '1.4.0', downloadLink: 'https://dl.test/tavex-1.4.0.apk' }],
      [204, 'No Content', null],
    ])('answers a %s response whole', async (status, statusText, body) => {
      const { service, control } = setup();
      await settle();
      const result = service.checkUpdate();
      await settle();
      control.expectOne(latestUrl('S1')).flush(body, { status, statusText });
      const response = await result;
      expect(response?.status).toBe(status);
      expect(response?.body).toEqual(body);
    });

    it.each([
      [401, 'Unauthorized'],
      [404, 'Not Found'],
      [500, 'Server Error'],
    ])('resolves to nothing after a %s', async (status, statusText) => {
      const { service, control } = setup();
      await settle();
      const result = service.checkUpdate();
      await settle();
      control.expectOne(latestUrl('S1')).flush('no', { status, statusText });
      await expect(result).resolves.toBeUndefined();
      expect(console.error).toHaveBeenCalled();
    });

    it('resolves to nothing when the connection drops', async () => {
      const { service, control } = setup();
      await settle();
      const result = service.checkUpdate();
      await settle();
      control.expectOne(latestUrl('S1')).error(new ProgressEvent('error'));
      await expect(result).resolves.toBeUndefined();
    });

    it('resolves to nothing, sending nothing, when the version cannot be read', async () => {
      const { service, control, appVersion } = setup();
      await settle();
      // Set only after the constructor's read has succeeded, so the read that fails is the one
      // checkUpdate makes between building the body and posting it.
      appVersion.failing = true;
      await expect(service.checkUpdate()).resolves.toBeUndefined();
      control.verify();
    });
  });

  describe('getStoreApplicationOptions', () => {
    const options = { options: { matchUnknownItems: true, similarItemSelect: false, onDeleteLabel: 'DELETE_MATCHING' } };

    it.each([
      ['S1', 'S1'],
      ['', ''],
    ])('gets the options of store %j and answers the body', async (storeId, segment) => {
      const { service, control } = setup({ seed: { STORE_ID_KEY: storeId } });
      // No settle is needed before this call: the options request uses neither the version nor the
      // name.
      const result = service.getStoreApplicationOptions();
      await settle();
      const request = control.expectOne(optionsUrl(segment));
      expect(request.request.method).toBe('GET');
      request.flush(options);
      await expect(result).resolves.toEqual(options);
    });

    it('answers nothing for an empty body', async () => {
      const { service, control } = setup();
      const result = service.getStoreApplicationOptions();
      await settle();
      control.expectOne(optionsUrl('S1')).flush(null);
      await expect(result).resolves.toBeUndefined();
    });

    it('fails with the request’s error', async () => {
      const { service, control } = setup();
      const result = service.getStoreApplicationOptions();
      await settle();
      control.expectOne(optionsUrl('S1')).flush('no', { status: 401, statusText: 'Unauthorized' });
      // Unlike checkUpdate, this method has no catch, so the HttpErrorResponse arrives unchanged
      // with its status.
      await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
      await expect(result).rejects.toMatchObject({ status: 401 });
    });
  });
});
