// Lanex rails, as a store worker sets them up and works on them with a hardware scanner:
// registered on the rail set-up page with the code printed on the rail ("ID!PIN"), then
// unlocked on the matching screen by a scan, given a label that is linked to an item at
// once, lit in a colour picked on the colour picker, and locked again. Each test reads the
// stand-in cloud's request log for the exact rail requests.
import type { Page } from '@playwright/test';
import { expectFocusOnScreen, expectReachAfterDialogs, expectScreen } from './accessibility';
import { expect, test, type AppUnderTest, type CloudControl } from './fixtures';
import { itemField, labelField, openStore, scan, toastText } from './kit';

// A phone's screen: the colour picker takes its size from the window's width.
test.use({ appAutoOpen: false, viewport: { width: 390, height: 844 } });

/** Rails of the stand-in's store: the first is not registered yet, the second is. */
const NEW_RAIL = 'LX-20417';
const NEW_RAIL_PIN = '4711';
const REGISTERED_RAIL = 'LX-20418';
const OAT_DRINK = '3760091720016';
/** The id the stand-in gives the first label added to a rail. */
const RAIL_LABEL = '0100000000000001';

const RAILS = /^\/lanex\/v1\//;
const device = (deviceId: string, suffix: string) => `/lanex/v1/stores/STORE-1/devices/${deviceId}${suffix}`;

/** STORE-1 with the rail mode on and the rails' label type known. */
async function openRailStore(app: AppUnderTest, cloudUrl: string): Promise<void> {
  await openStore(app, cloudUrl, {
    storage: {
      LANEX_MODE: 'ON',
      STORE_TOPOLOGY: 'CLOUD_MOXEL',
      LABEL_TYPES: JSON.stringify([{ typeId: 'LX_RAIL_416_FULL_COLOR', height: 240, width: 416 }]),
    },
  });
}

async function openRailSetUp(page: Page): Promise<void> {
  await page.locator('page-home qum-session-stats .settings-button').click();
  await page.locator('ion-tab[tab="home"] page-settings .init-lanex').click();
  await expect(page.locator('page-init-lanex ion-input.device-field input')).toBeFocused();
}

const railRequests = async (cloud: CloudControl) =>
  (await cloud.requests({ path: RAILS })).map((request) => [request.method, request.path, request.body]);

async function railOf(cloud: CloudControl, deviceId: string) {
  const state = (await cloud.state()) as unknown as { rails: Record<string, { deviceId: string }[]> };
  return state.rails['STORE-1'].find((rail) => rail.deviceId === deviceId);
}

test('a rail registered with its code, unlocked by a scan, given a linked label and a colour, then locked', async ({
  app,
  cloud,
  cloudUrl,
}) => {
  await openRailStore(app, cloudUrl);
  const page = app.page;

  // Set-up page: the code fills the device id and the PIN.
  await openRailSetUp(page);
  await scan(page, ` ${NEW_RAIL}!${NEW_RAIL_PIN} `);
  await expect(page.locator('page-init-lanex ion-input.device-field input')).toHaveValue(NEW_RAIL);
  await expect(page.locator('page-init-lanex ion-input.pin-field input')).toHaveValue(NEW_RAIL_PIN);
  await expectScreen(page, 'rail set-up page');
  await page.locator('page-init-lanex .register-button').click();
  await expect(toastText(page, 'success')).toHaveText('Register Lanex with success');
  await expect(page.locator('page-init-lanex ion-input.device-field input')).toHaveValue('');
  expect(await railRequests(cloud)).toEqual([['POST', device(NEW_RAIL, '/register'), { pin: NEW_RAIL_PIN }]]);

  // Matching screen: the rail code scanned there unlocks the rail, without its PIN.
  await app.page.reload();
  await expect(labelField(page)).toBeFocused();
  await page.getByRole('button', { name: 'Choose a Lanex' }).click();
  await expect(page.locator('qum-lanex-device-field h2')).toHaveText('Scan the Lanex QR-code');
  await expect(page.locator('qum-lanex-device-field ion-input input')).toBeFocused();
  await scan(page, `${NEW_RAIL}!${NEW_RAIL_PIN}`);
  await expect(toastText(page, 'success')).toHaveText('Lanex unlocked successfully');
  await expect(labelField(page)).toBeFocused();
  const menu = page.getByRole('button', { name: 'Lanex actions' });
  await expect(menu).toBeVisible();

  // One rail size in the store: the add button creates the label at once, and the id the
  // cloud gives goes straight into the matching flow.
  await menu.click();
  await expect(page.getByRole('button', { name: 'Add a label to the Lanex' })).toBeVisible();
  await expectScreen(page, 'rail actions open');
  await page.getByRole('button', { name: 'Add a label to the Lanex' }).click();
  await expect(toastText(page, 'success').last()).toHaveText('Label added with success');
  await expect(labelField(page)).toHaveValue(RAIL_LABEL);
  await expect(page.locator('qum-matching .scenario-card.selected')).toContainText('rail price');
  await expect(itemField(page, 1)).toBeFocused();
  await scan(page, OAT_DRINK);
  await expect(toastText(page, 'success').last()).toHaveText('Matching sent successfully');
  await expect
    .poll(async () => (await cloud.requests({ method: 'POST', path: '/tavex-pro/v1/stores/STORE-1/labels/matchings' })).map((r) => r.body))
    .toEqual([[{ labelId: RAIL_LABEL, scenarioId: 'RAIL_PRICE', items: [{ position: 1, itemId: OAT_DRINK, extended: {} }] }]]);

  // The colour panel: a press on the hue bar picks the colour under the pointer.
  await menu.click();
  await page.getByRole('button', { name: 'Set the Lanex color' }).click();
  const hueBar = page.locator('color-picker canvas.chooser');
  await expect(hueBar).toBeVisible();
  await expect(page.locator('.color-swatch')).toHaveAttribute('data-color', '#FF0000');
  await expectScreen(page, 'rail colour panel');
  // The keyboard chooses too: a ready colour, with Enter on its button.
  const green = page.locator('color-picker').getByRole('button', { name: 'Green' });
  await green.focus();
  await page.keyboard.press('Enter');
  await expect(green).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.color-swatch')).toHaveAttribute('data-color', '#00FF00');
  const box = (await hueBar.boundingBox())!;
  await hueBar.click({ position: { x: box.width * 0.4, y: box.height / 2 } });
  const shown = await hueBar.evaluate((canvas: HTMLCanvasElement, at) => {
    const pixel = canvas.getContext('2d')!.getImageData(Math.trunc(canvas.width * at), Math.trunc(canvas.height / 2), 1, 1).data;
    return { red: pixel[0], green: pixel[1], blue: pixel[2] };
  }, 0.4);
  // Between blue (0.33) and cyan (0.49): no red, some green, full blue.
  expect(shown.red).toBe(0);
  expect(shown.blue).toBe(255);
  expect(shown.green).toBeGreaterThan(20);
  expect(shown.green).toBeLessThan(235);
  const hex = '#' + [shown.red, shown.green, shown.blue].map((value) => value.toString(16).toUpperCase().padStart(2, '0')).join('');
  await expect(page.locator('.color-swatch')).toHaveAttribute('data-color', hex);
  await page.locator('.color-save').click();
  await expect(toastText(page, 'success').last()).toHaveText('Color sent with success');

  // Locked again: the action button goes.
  await menu.click();
  await page.getByRole('button', { name: 'Lock the Lanex' }).click();
  await expect(toastText(page, 'success').last()).toHaveText('Lanex locked');
  await expect(menu).toHaveCount(0);

  expect(await railRequests(cloud)).toEqual([
    ['POST', device(NEW_RAIL, '/register'), { pin: NEW_RAIL_PIN }],
    ['POST', device(NEW_RAIL, '/unlock'), { duration: 60 }],
    // Each press of the action button unlocks the rail again.
    ['POST', device(NEW_RAIL, '/unlock'), { duration: 60 }],
    ['POST', device(NEW_RAIL, '/labels/register'), { displayPositionX: 0, width: 416, height: 240 }],
    ['POST', device(NEW_RAIL, '/unlock'), { duration: 60 }],
    ['POST', device(NEW_RAIL, '/led'), shown],
    ['POST', device(NEW_RAIL, '/unlock'), { duration: 60 }],
    ['POST', device(NEW_RAIL, '/lock'), {}],
  ]);
  expect(await railOf(cloud, NEW_RAIL)).toMatchObject({ registered: true, unlocked: false, labelIds: [RAIL_LABEL], led: shown });
});

test('a code without a PIN asks for one and sends nothing; a registered rail is unregistered by its id alone', async ({
  app,
  cloud,
  cloudUrl,
}) => {
  await openRailStore(app, cloudUrl);
  const page = app.page;
  await openRailSetUp(page);

  await scan(page, NEW_RAIL);
  await expect(toastText(page, 'warn')).toHaveText('This code carries no pin code: please enter the Lanex pin code');
  await expect(page.locator('page-init-lanex ion-input.pin-field input')).toBeFocused();
  await page.locator('page-init-lanex .register-button').click();
  await expect(toastText(page, 'error')).toHaveText('Please check the form');

  await page.locator('page-init-lanex ion-segment-button[value="Unregister"]').click();
  await page.locator('page-init-lanex .clear-device').click();
  await expect(page.locator('page-init-lanex ion-input.device-field input')).toBeFocused();
  // The code printed on the rail: its PIN never goes into the request path.
  await page.keyboard.type(`${REGISTERED_RAIL}!0815`, { delay: 0 });
  await page.locator('page-init-lanex .unregister-button').click();
  await expect(toastText(page, 'success')).toHaveText('Unregister Lanex with success');
  await expect(page.locator('page-init-lanex ion-input.device-field input')).toHaveValue('');

  expect(await railRequests(cloud)).toEqual([['POST', device(REGISTERED_RAIL, '/unregister'), {}]]);
  expect(await railOf(cloud, REGISTERED_RAIL)).toMatchObject({ registered: false });
});

test('the states a rail passes through besides: the scan step, a choice of rail sizes, a refused lock and the unregister form', async ({
  app,
  cloud,
  cloudUrl,
}) => {
  app.allowConsoleErrors(/Failed to load resource: the server responded with a status of 503/);
  app.allowConsoleErrors(/ErrorInterceptor\|intercept\|err : 503 POST/);
  app.allowConsoleErrors(/LanexRail\|lockLanexAndClose\|lock failed/);
  // The store holds rails of two sizes: adding a label asks which.
  await app.page.route(/\/labels\/scenarios(\?|$)/, async (route) => {
    const response = await route.fetch();
    const table = (await response.json()) as { labelType: string }[];
    const rail = table.find((template) => template.labelType === 'LX_RAIL_416_FULL_COLOR');
    await route.fulfill({ response, json: rail ? [...table, { ...rail, labelType: 'LX_RAIL_212_FULL_COLOR' }] : table });
  });
  await openRailStore(app, cloudUrl);
  const page = app.page;

  await page.getByRole('button', { name: 'Choose a Lanex' }).click();
  await expect(page.locator('qum-lanex-device-field ion-input input')).toBeFocused();
  await expectScreen(page, 'rail scan step');
  await scan(page, `${REGISTERED_RAIL}!0815`);
  await expect(toastText(page, 'success')).toHaveText('Lanex unlocked successfully');
  const menu = page.getByRole('button', { name: 'Lanex actions' });
  await menu.click();
  await page.getByRole('button', { name: 'Add a label to the Lanex' }).click();
  const sizes = page.getByRole('dialog', { name: 'Label size' });
  await expect(sizes.locator('.size-row')).toHaveCount(2);
  await expectScreen(page, 'rail size choice');
  await page.keyboard.press('Escape');
  await expect(sizes).toHaveCount(0);
  await expectFocusOnScreen(page, 'the matching screen after the rail size choice');

  // The rail does not answer the lock: the worker is asked whether to try again.
  await cloud.fail({ method: 'POST', path: `^${device(REGISTERED_RAIL, '/lock')}$`, status: 503 });
  await menu.click();
  await page.getByRole('button', { name: 'Lock the Lanex' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('button')).toHaveCount(2);
  await expectScreen(page, 'rail lock refused');
  await alert.getByRole('button', { name: 'Ignore' }).click();
  await expect(alert).toHaveCount(0);
  await expect(menu).toHaveCount(0);
  await expectFocusOnScreen(page, 'the matching screen after the refused lock');
  await expectReachAfterDialogs(page, 'on the matching screen after the refused lock');

  await openRailSetUp(page);
  await page.locator('page-init-lanex ion-segment-button[value="Unregister"]').click();
  await expect(page.locator('page-init-lanex .unregister-button')).toBeVisible();
  await expectScreen(page, 'rail set-up page: unregister');
});
