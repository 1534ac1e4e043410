// Geolocated matching, as a store worker does it with a hardware scanner: the shelf
// position's barcode first, then the labels at that position, linked on the home tab or
// collected on the geolocation set-up page and located in one request. Each test reads
// the stand-in cloud's request log for the exact requests.
import { expectReachAfterDialogs, expectScreen } from './accessibility';
import { expect, test, type CloudControl } from './fixtures';
import { openGeolocSetUp, openStore, scan, toastText } from './kit';

test.use({ appAutoOpen: false });

const HF_LABEL = 'A1B2C3D4';
const OTHER_LABEL = '9A4C17E3';
const OAT_DRINK = '3760091720016';
const COLA_1_5L = '5449000054227';
const GEOLOC_LINKS = '/geoloc/v1/stores/STORE-1/labels/matchings';
const LOCATE = '/geoloc/v1/stores/STORE-1/matchings/locate';

const record = (labelId: string, itemId: string) => ({
  labelId,
  scenarioId: 'STANDARD_PRICE',
  items: [{ position: 1, itemId, extended: {} }],
});

async function geolocTraffic(cloud: CloudControl) {
  return (await cloud.requests({ path: /^\/geoloc\// })).map((request) => [request.method, request.url, request.body]);
}

test('home tab: the shelf position scanned first travels with every link made at it', async ({ app, cloud, cloudUrl }) => {
  await openStore(app, cloudUrl, { storage: { GEOLOC_MODE: 'ON' }, focused: false });
  const page = app.page;
  const barcodeField = page.locator('page-home qum-geoloc ion-input.barcode-field input');
  await expect(page.locator('page-home qum-matching')).toHaveCount(0);
  await expect(barcodeField).toBeFocused();
  await expectScreen(page, 'geolocation barcode step');

  await scan(page, ' SHELF-a 12 ');
  await expect(page.locator('page-home qum-matching .geoloc-position')).toHaveText('SHELF-a12');
  const labelField = page.locator('page-home qum-matching ion-input.label-field input');
  await expect(labelField).toBeFocused();
  await expectScreen(page, 'matching at a shelf position');
  for (const [labelId, itemId] of [
    [HF_LABEL, OAT_DRINK],
    [OTHER_LABEL, COLA_1_5L],
  ]) {
    await scan(page, labelId);
    await expect(page.locator('page-home qum-matching ion-input.item-field input').first()).toBeFocused();
    await scan(page, itemId);
    await expect(labelField).toHaveValue('');
    await expect(labelField).toBeFocused();
  }
  await expect.poll(async () => (await geolocTraffic(cloud)).length).toBe(2);
  expect(await geolocTraffic(cloud)).toEqual([
    ['POST', `${GEOLOC_LINKS}?geoloc=true`, { position: 'SHELF-a12', matchings: [record(HF_LABEL, OAT_DRINK)] }],
    ['POST', `${GEOLOC_LINKS}?geoloc=true`, { position: 'SHELF-a12', matchings: [record(OTHER_LABEL, COLA_1_5L)] }],
  ]);
  expect(await cloud.requests({ path: '/tavex-pro/v1/stores/STORE-1/labels/matchings' })).toEqual([]);
  const located = (await cloud.state()).labels['STORE-1'].filter((label) => [HF_LABEL, OTHER_LABEL].includes(label.labelId));
  expect(located.map((label) => label.location)).toEqual([{ locationId: 'SHELF-a12' }, { locationId: 'SHELF-a12' }]);

  // The position bar's back arrow returns to the barcode step.
  await page.locator('page-home qum-matching .geoloc-back').click();
  await expect(page.locator('page-home qum-matching')).toHaveCount(0);
  await expect(barcodeField).toHaveValue('');
  await expect(barcodeField).toBeFocused();
});

test('set-up page: the labels found at a position go out in one locate request', async ({ app, cloud, cloudUrl }) => {
  await openGeolocSetUp(app, cloudUrl);
  const page = app.page;
  const setUp = page.locator('page-init-geoloc');
  await expectScreen(page, 'geolocation set-up barcode step');

  await scan(page, 'AISLE-7');
  await expect(setUp.locator('qum-locate-matching .position-text')).toHaveText('AISLE-7');
  const labelField = setUp.locator('qum-locate-matching ion-input.label-field input');
  await expect(labelField).toBeFocused();
  await scan(page, HF_LABEL.toLowerCase());
  await scan(page, OTHER_LABEL);
  await scan(page, HF_LABEL);
  await expect(toastText(page, 'error')).toHaveText('Same label already scaned');
  await expect(setUp.locator('qum-locate-matching .save-button ion-badge')).toHaveText('2');
  await expectScreen(page, 'locate list');
  expect(await geolocTraffic(cloud)).toEqual([]);

  // Leaving with labels collected asks first, a notice still up; the worker stays.
  await scan(page, HF_LABEL);
  // The notice of this scan (the one before may still be up).
  const notice = page.locator('ion-toast.toastererror').last();
  await expect(notice.locator('.toast-message')).toHaveText('Same label already scaned');
  await setUp.locator('.back-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Do you want to leave?');
  // The notice waits behind the question, out of reach, its time held.
  await expect(notice).toHaveAttribute('inert', '');
  await expectScreen(page, 'leaving the locate list');
  await alert.getByRole('button', { name: 'Return' }).click();
  await expect(alert).toHaveCount(0);
  await expect(notice.locator('.toast-message')).toHaveText('Same label already scaned');
  await expectReachAfterDialogs(page, 'on the locate list once the question is gone');
  await expect(setUp.locator('qum-locate-matching .save-button ion-badge')).toHaveText('2');

  await setUp.locator('qum-locate-matching .save-button').click();
  await expect(toastText(page, 'success')).toHaveText('Matching sent successfully');
  // Back to the barcode step for the next position.
  await expect(setUp.locator('qum-geoloc ion-input.barcode-field input')).toBeVisible();
  await expect(setUp.locator('qum-locate-matching')).toHaveCount(0);
  expect(await geolocTraffic(cloud)).toEqual([
    [
      'POST',
      LOCATE,
      [
        { refEsl: 'AISLE-7', eslCode: HF_LABEL, layerId: 0 },
        { refEsl: 'AISLE-7', eslCode: OTHER_LABEL, layerId: 0 },
      ],
    ],
  ]);
});
