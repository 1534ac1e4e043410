/*
 * Checks the printer service against a mocked HTTP backend: what it takes from the store document
 * and which address a test print posts to. Each test starts the call, answers the matching request
 * through the controller and only then awaits the promise, which could not settle before the
 * flush.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { testConfiguration } from '../../testing/test-configuration';
import { PrinterService } from './printer.service';

const API = 'https://api.test';

function setup() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const control = TestBed.inject(HttpTestingController);
  const { configuration } = testConfiguration({ APIM_URL: API, STORE_ID_KEY: 'S1' });
  return { service: new PrinterService(TestBed.inject(HttpClient), configuration), control };
}

describe('PrinterService', () => {
  it('reads the printers of the store document', async () => {
    const { service, control } = setup();
    const printers = service.getStorePrinters();
    control.expectOne({ method: 'GET', url: `${API}/search/v2/stores/S1` }).flush({ storeId: 'S1', printers: [{ id: 'P1' }] });
    expect(await printers).toEqual([{ id: 'P1' }]);
  });

  // A null body still arrives as a successful answer, so both cases must resolve to undefined and
  // not throw on the missing member.
  it.each([
    ['no printers member', { storeId: 'S1' }],
    ['no body', null],
  ])('answers no list for a store document with %s', async (_case, body) => {
    const { service, control } = setup();
    const printers = service.getStorePrinters();
    control.expectOne(`${API}/search/v2/stores/S1`).flush(body);
    expect(await printers).toBeUndefined();
  });

  // 'P?x=1#y' must arrive as 'P%3Fx%3D1%23y': left raw, its question mark would start a query and
  // cut /testprint off the path.
  it.each([
    ['PRN BACK 2', 'PRN%20BACK%202'],
    ['../../labels', '..%2F..%2Flabels'],
    ['P?x=1#y', 'P%3Fx%3D1%23y'],
  ])('test-prints on %s as one path segment', async (printerId, segment) => {
    const { service, control } = setup();
    const printed = service.printTest(printerId);
    const request = control.expectOne(`${API}/dravo/v1/stores/S1/printers/${segment}/testprint`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({});
    request.flush({});
    await printed;
  });
});
