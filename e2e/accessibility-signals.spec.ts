// What each screen tells the worker who cannot see a colour, a picture or a passing change:
// a refused scan said in a status region that was there before it and tied to its field, a
// field's error in words, a label's states in words, the panels that keep Tab inside, the
// chosen entries that stand out in forced colours, the configuration QR code's failures told
// in the worker's language, and the store check's camera button drawn when it opens first.
import type { Locator, Page } from '@playwright/test';
import { expectScreen } from './accessibility';
import { controlsWithoutFocusRing, picturesWithoutText, untiedErrors, watchStatusRegions } from './accessibility-signals';
import { expect, test } from './fixtures';
import { giveCameraNextRead, labelField, openStore, openTool, scan, toastText } from './kit';

// The tests open the app themselves, through `openStore`, `openTool` or `app.open`; the QR code
// tests have to put the language in storage before that.
test.use({ appAutoOpen: false, viewport: { width: 360, height: 640 } });

/** The colours of the outer band (4 px) of an element as drawn, as a sorted list: how its frame looks. */
async function frameColours(page: Page, element: Locator): Promise<string> {
  // The picture is passed as base64 because arguments of `page.evaluate` have to be serialisable;
  // the page then decodes it on a canvas. Disabled animations keep a half-finished transition from
  // adding colours of its own.
  const shot = (await element.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const colours = new Set<string>();
    // Visits the whole bitmap and skips its inside. For a 100x40 picture, x from 4 to 95 and y
    // from 4 to 35 are left out, so 1056 of the 4000 pixels count. A picture of 8 px or less on a
    // side has no inside and counts whole.
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        if (x >= 4 && y >= 4 && x < width - 4 && y < height - 4) continue;
        // Four bytes a pixel, row after row: in a picture 100 wide, x 5 and y 2 start at (2 * 100
        // + 5) * 4 = 820. The fourth byte, alpha, is left out of the colour.
        const i = (y * width + x) * 4;
        colours.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
      }
    // A set keeps the order in which colours were met, so without the sort two frames of the same
    // colours could give different strings. Where a colour lies and how much of it there is do not
    // count.
    return [...colours].sort().join(' ');
  }, shot);
}

test.describe('a refused scan', () => {
  test('is said in a status region that was there before, tied to the label field, with what to do next', async ({ app, cloudUrl }) => {
    await openStore(app, cloudUrl);
    const page = app.page;
    const notice = page.locator('qum-matching #label-scan-notice');
    await expect(notice).toHaveAttribute('role', 'status');
    await expect(notice).toHaveText('');
    // The marks must be set before the scan. They go by element, not by id, so a notice replaced
    // by a new element holding the text would be listed by `bornWithText`.
    const regions = await watchStatusRegions(page);

    await scan(page, 'HELLO-1');
    await expect(notice).toHaveText('No scenario found for this ESL. Check that it is a label of this store, or scan another label.');
    await expect(labelField(page)).toHaveAttribute('aria-invalid', 'true');
    await expect(labelField(page)).toHaveAttribute('aria-describedby', 'label-scan-notice');
    expect(await regions.bornWithText()).toEqual([]);
    expect(await untiedErrors(page)).toEqual([]);
    await expectScreen(page, 'a refused label scan');

    // A label with scenarios takes the refusal away.
    await labelField(page).fill('');
    await scan(page, 'A1B2C3D4');
    await expect(page.locator('qum-matching .scenario-card')).toHaveCount(3);
    await expect(notice).toHaveText('');
    // Passes whether the attribute is gone or says "false".
    await expect(labelField(page)).not.toHaveAttribute('aria-invalid', 'true');
  });
});

test.describe('item edit', () => {
  test('a value that does not fit its field is told in words under it and tied to it', async ({ app, cloudUrl }) => {
    await openStore(app, cloudUrl);
    const page = app.page;
    await page.locator('.search-button').click();
    await expect(page.locator('qum-search ion-input.search-field input')).toBeFocused();
    await scan(page, 'yogurt');
    await page.locator('qum-search .result-item .item-name').nth(1).click();
    const detail = page.locator('qum-search-items');
    await detail.locator('.edit-item').click();
    const facings = detail.locator('.field-row[data-field="store.facings"] ion-input input');
    // Playwright refuses to fill letters into an input of type number, so this step also needs the
    // field to be one that takes free text.
    await facings.fill('twelve');
    await expect(facings).toHaveAttribute('aria-invalid', 'true');
    // A missing attribute becomes an empty string, so the next line fails on it with a plain
    // message.
    const describedBy = (await facings.getAttribute('aria-describedby')) ?? '';
    expect(describedBy).not.toBe('');
    // Matching on the attribute spares escaping an id that holds characters special to CSS, such
    // as a dot. It expects a single id: a list of two would match no element.
    await expect(page.locator(`[id="${describedBy}"]`)).toHaveText('Not a number: enter digits, such as 12 or 3.5');
    expect(await untiedErrors(page)).toEqual([]);
    await expectScreen(page, 'item edit with a value that does not fit');

    await facings.fill('12');
    await expect(facings).not.toHaveAttribute('aria-invalid', 'true');
  });
});

test.describe('the store check opened first', () => {
  test('draws its camera button, leaves no console error, and names each state of a label in words', async ({ app, cloudUrl }) => {
    // The fixture fails the test on any console error: "Invalid base URL" of an icon not registered included.
    await openTool(app, cloudUrl, 'store-check');
    const page = app.page;
    const camera = page.locator('store-check ion-icon[name="camera-outline"]').first();
    await expect(camera).toBeVisible();
    // A visible host does not prove that the icon was drawn, since its svg arrives in the shadow
    // root later; hence the polling.
    await expect.poll(() => camera.evaluate((icon) => !!icon.shadowRoot?.querySelector('svg'))).toBe(true);

    await page.locator('store-check ion-checkbox.filter-unreachable').click();
    const search = page.locator('store-check ion-input.search-input input');
    await search.click();
    await scan(page, 'C3100001');
    const details = page.locator('page-label-details');
    await expect(details.locator('.label-title')).toHaveText('C3100001');
    // `allTextContents` does not wait and gives an empty list when nothing matches, which would
    // let the loop below pass without checking a single state.
    await expect(details.locator('.state .state-text')).not.toHaveCount(0);
    // The name alone is not enough: "Battery: Low" passes, "Battery: " with nothing after it
    // fails.
    for (const text of await details.locator('.state .state-text').allTextContents())
      expect(text).toMatch(/^(Battery|Connection|Status): \S/);
    expect(await picturesWithoutText(page)).toEqual([]);
    await expectScreen(page, 'label details');
  });
});

test.describe('forced colours', () => {
  test('the chosen scenario card and the tab shown stand out, and the scanner switch stays drawn', async ({ app, cloudUrl }) => {
    await openStore(app, cloudUrl);
    const page = app.page;
    await scan(page, 'A1B2C3D4');
    const cards = page.locator('qum-matching .scenario-card');
    await expect(cards).toHaveCount(3);
    await page.emulateMedia({ forcedColors: 'active' });
    try {
      await expect(cards.nth(0)).toHaveAttribute('aria-pressed', 'true');
      // The sets of colours have to differ within the outer 4 px, so a card marked just in its
      // middle would fail here.
      expect(await frameColours(page, cards.nth(0))).not.toBe(await frameColours(page, cards.nth(1)));
      await expect(page.locator('ion-tab-button.tab-selected')).toHaveCount(1);
      expect(await frameColours(page, page.locator('ion-tab-button.tab-selected'))).not.toBe(
        await frameColours(page, page.locator('ion-tab-button:not(.tab-selected)').first()),
      );
      // The switch: more than the page's own colour where its track lies.
      const track = page.locator('page-home qum-session-stats ion-toggle');
      // Colours are parted by spaces and their channels by commas, so a switch drawn in one flat
      // colour gives a single entry and fails.
      expect((await frameColours(page, track)).split(' ').length).toBeGreaterThan(1);
    } finally {
      await page.emulateMedia({ forcedColors: 'none' });
    }
  });
});

test.describe('the settings panels', () => {
  for (const [row, name] of [
    ['.language-row', 'Language'],
    ['.flash-color-row', 'Color'],
  ]) {
    test(`the ${name} panel keeps Tab and Shift+Tab inside it, and draws a ring on each of its controls`, async ({ app, cloudUrl }) => {
      await openStore(app, cloudUrl);
      const page = app.page;
      await page.locator('page-home qum-session-stats .settings-button').click();
      const settings = page.locator('page-settings.can-go-back');
      // The colour row is reached through one more button, which has to be pressed before the
      // row's own.
      if (row === '.flash-color-row') await settings.locator('.flash-head button').click();
      await settings.locator(`${row} button`).click();
      const dialog = page.getByRole('dialog', { name });
      await expect(dialog).toBeVisible();
      // `count` does not wait, so it comes after the dialog is visible.
      const stops = await dialog.locator('button:not([tabindex="-1"])').count();
      for (const key of ['Tab', 'Shift+Tab']) {
        // Two presses more than there are stops make the focus go past the end and come round: 5
        // buttons get 7 presses in each direction.
        for (let press = 0; press < stops + 2; press++) {
          await page.keyboard.press(key);
          expect(await dialog.evaluate((panel) => panel.contains(document.activeElement)), `${key} ${press + 1}`).toBe(true);
        }
      }
      // The walk presses Tab `stops` + 1 times, because a control is judged once the focus has
      // left it: with 3 buttons, the fourth press serves to compare the third.
      expect(await controlsWithoutFocusRing(page, stops)).toEqual([]);
    });
  }
});

test.describe('the configuration QR code', () => {
  const record = (apiUrl: string) => JSON.stringify({ storeId: 'STORE-1', apiUrl, env: 'dev', apimKey: 'key-1', lang: 'en' });
  // Each case is a name, what the camera reads (undefined for nothing) and the French message. The
  // last one is a complete record, so that its address is what gets refused, not its form.
  const CASES: [string, string | undefined, string][] = [
    ['nothing read', undefined, "Aucun QR code n'a été lu."],
    ['a code that is no configuration', 'S-9|https://shop.api.example', "Ce n'est pas un QR code de configuration Tavex."],
    [
      'an API address this deployment refuses',
      record('http://203.0.113.7:8080'),
      'Ce QR code indique un serveur que cette application ne peut pas utiliser.',
    ],
  ];
  for (const [name, scanned, said] of CASES) {
    test(`says what failed, in the worker's language: ${name}`, async ({ app }) => {
      await app.seedStorage({ LANG_STORAGE_KEY: 'fr' });
      await app.open();
      await expect(app.page.locator('onBoarding-page')).toBeVisible();
      await app.page.locator('onBoarding-page ion-button').first().click();
      const qr = app.page.locator('login-page .login__choice--qr');
      await expect(qr).toBeVisible();
      // The read has to be in place before the click that starts the scan.
      if (scanned !== undefined) await giveCameraNextRead(app.page, scanned);
      await qr.click();
      await expect(toastText(app.page, 'error')).toContainText(said);
      // After the failure the worker is still on the login page, with the button there to try
      // again.
      await expect(qr).toBeVisible();
    });
  }
});
