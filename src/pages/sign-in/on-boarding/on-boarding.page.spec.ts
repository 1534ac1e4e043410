/*
 * Checks how the on-boarding page turns the device name into an environment, its region buttons
 * and a stored mode, and how a tapped region leads to the login screen. The page is created as a
 * plain class in an injection context, without rendering its template, so build calls ngOnInit
 * itself and waits for it.
 */
import { TestBed } from '@angular/core/testing';

import { DEPLOYMENT, DEFAULT_DEPLOYMENT } from '../../../app/deployment';
import { DeviceInfo } from '../../../platform/device-info';
import { FakeDeviceInfo } from '../../../platform/fake-device-info';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { LoginPage } from '../login/login.page';
import { OnBoardingPage } from './on-boarding.page';
import { PageStack } from '../../../services/core/page-stack';

describe('OnBoardingPage', () => {
  let setup: ReturnType<typeof testConfiguration>;
  let nav: { push: ReturnType<typeof vi.fn> };

  async function build(deviceName: string | undefined | Error) {
    // The store starts at DEV, so a PROD result proves that ngOnInit wrote the mode.
    setup = testConfiguration({ DEV_MODE_KEY: 'DEV' });
    nav = { push: vi.fn(async () => true) };
    const device = new FakeDeviceInfo();
    if (deviceName instanceof Error) {
      device.getDetails = () => Promise.reject(deviceName);
    } else {
      // The cast lets undefined through, to reach the page's fallback to an empty name.
      device.details.name = deviceName as string;
    }
    TestBed.configureTestingModule({
      providers: [
        { provide: DEPLOYMENT, useValue: { ...DEFAULT_DEPLOYMENT, dev: { authorizedDevices: ['Tavex QA 01'], regions: {} } } },
        { provide: ConfigurationService, useValue: setup.configuration },
        { provide: DeviceInfo, useValue: device },
        { provide: PageStack, useValue: nav },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new OnBoardingPage());
    await page.ngOnInit();
    return page;
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Only an exact match with the authorized name, case included, gives the development regions. A
  // missing or unreadable name falls back to production.
  it.each([
    ['a development phone', 'Tavex QA 01', ['qa', 'preprod', 'dev'], 'DEV'],
    ['a phone named like one but for case', 'tavex qa 01', ['europe', 'usa', 'asia'], 'PROD'],
    ['a phone without a name', undefined, ['europe', 'usa', 'asia'], 'PROD'],
    ['a phone whose name cannot be read', new Error('no device'), ['europe', 'usa', 'asia'], 'PROD'],
  ])('offers %s the regions of its environment and stores that environment', async (_case, name, regions, mode) => {
    const page = await build(name);
    expect(page.regions().map((region) => region.name)).toEqual(regions);
    expect(setup.store.get('DEV_MODE_KEY')).toBe(mode);
  });

  it('stores the tapped region and opens the login screen', async () => {
    const page = await build('Shop phone');
    await page.goToLoginPage('usa');
    expect(setup.store.get('REGION_KEY')).toBe('usa');
    // The page imports LoginPage dynamically, but the module is shared, so this is the same class
    // as the one imported above.
    expect(nav.push).toHaveBeenCalledWith(LoginPage, null);
  });
});
