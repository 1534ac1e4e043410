// Every screen that stands, in a phone-sized window, as a screen reader and a gloved thumb
// meet it: the WCAG 2.1 A and AA rules, a name for every field and button, 44 px tap
// targets, dialogs that say what they are and hide the page behind them, scenario cards
// that a keyboard can choose, and toasts whose close button can be read and hit.
//
// The screen and overlay states the check visits (`expectScreen`: rules, names, focus, tap
// targets, Tab reach, 360x640 and 200 %), here and in the feature tests that reach them:
//
// | area            | states                                                                   | file              |
// |-----------------|--------------------------------------------------------------------------|-------------------|
// | the way in      | on-boarding; sign-in choices; waiting for the stores; no store with the  | accessibility     |
// |                 | app; a rooted device's refusal                                           |                   |
// |                 | settings after a sign-in with no store yet; its store choice open        | settings          |
// | home tab        | home; scenarios of a label; a two-item scenario; a link waiting;         | accessibility     |
// |                 | similar-item choice; success toast over the matching screen; print list; |                   |
// |                 | clear confirmation over it; loading overlay of a slow answer             |                   |
// |                 | print confirmation over the print list                                   | store-tools       |
// |                 | unsent links                                                             | main-road         |
// |                 | an item handed from the search                                           | search            |
// |                 | geolocation barcode step; matching at a shelf position                   | geoloc            |
// | rail            | scan step; actions open; size choice; colour panel; refused lock (alert);| lanex             |
// |                 | set-up page, register and unregister                                     |                   |
// | store tools     | launcher; each tool's frame and the launcher open over it (5 tools);     | accessibility     |
// |                 | the warranty tool after a failed lookup, its notice's close button       |                   |
// |                 | reached by Tab from the label field                                      |                   |
// |                 | package registration, and with an id of the wrong form; warranty;        | store-tools       |
// |                 | printer; returns, and a line not sent; RMA case popover;                 |                   |
// |                 | store check, with its defective labels; flash confirmation; label details|                   |
// | notices         | success, error and warn toasts of the notice service (rules, and layout  | accessibility     |
// |                 | at 360x640 and 200 %)                                                    |                   |
// | settings        | settings; flash and advanced sections open; store choice open; language  | accessibility     |
// |                 | choice; flash colour choice; log-out confirmation; account deletion      |                   |
// |                 | language choice in French; a geolocated store; an update announced, its  | settings          |
// |                 | download under way (on a slowed network) and done; a device set up by QR |                   |
// |                 | code; its configuration QR code; account deletion; settings as the root  |                   |
// |                 | of a desktop run                                                         |                   |
// |                 | geolocation set-up barcode step; locate list; leaving it (alert)         | geoloc            |
// | search tab      | search; label detail, its more section, its scenario choice open         | accessibility     |
// |                 | label detail; a segmented label; a label the cloud does not know; label  | search            |
// |                 | display pages; unlink confirmation (alert); results; nothing found; item |                   |
// |                 | detail, with its labels, in edit mode, its field choice open; item save  |                   |
// |                 | confirmation (alert)                                                     |                   |
// | unlinking tab   | empty; a label listed                                                    | accessibility     |
// |                 | unlinking tab                                                            | unmatching        |
//
// Not visited: the product tour, which a browser build records through the customer-messaging
// fake and does not show.
import type { Locator, Page } from '@playwright/test';
import {
  PHONE,
  ZOOMED,
  expectAccessible,
  expectFocusOnScreen,
  expectLayout,
  expectScreen,
  settled,
  unreachedControls,
  type ScreenOptions,
} from './accessibility';
import { watchStatusRegions } from './accessibility-signals';
import { expect, test, type AppUnderTest, type CloudControl } from './fixtures';
import { itemField, labelField, openStore, scan } from './kit';

test.use({ appAutoOpen: false, viewport: PHONE });

const HF_LABEL = 'A1B2C3D4';
const SEGMENTED_LABEL = '02345678901234567890';
const OAT_DRINK = '3760091720016';
const HAZELNUT_PARENT = '3017620422003';
const ME = '/users-management/v2/users/me';
/** The page element of a tool whose selector is not "page-" and its id. */
const TOOL_PAGES: Record<string, string> = { 'store-check': 'store-check' };

const homeHeader = (page: Page) => page.locator('page-home qum-session-stats');
/** The app's root navigation, which Ionic hides from screen readers behind a dialog. */
const rootNav = (page: Page) => page.locator('qum-root > ion-app > ion-nav');

async function checkScreen(page: Page, screen: string, options: ScreenOptions = {}): Promise<void> {
  await expectScreen(page, screen, options);
}

/** The focus is not left on a page that is out of sight and hidden from screen readers. */
async function expectFocusNotLeftBehind(page: Page): Promise<void> {
  const left = () => page.evaluate(() => document.activeElement?.closest('.ion-page-hidden, [aria-hidden="true"]')?.localName ?? null);
  await expect.poll(left).toBeNull();
}

/** The dialog on top names itself, and nothing of the page behind it is left for a screen reader. */
async function expectDialog(page: Page, name: string | RegExp): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  await expect(rootNav(page)).toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByRole('textbox')).toHaveCount(0);
  // Every button a screen reader can reach is the dialog's own.
  const reachable = await page.getByRole('button').count();
  expect(reachable).toBeGreaterThan(0);
  expect(await dialog.getByRole('button').count()).toBe(reachable);
  return dialog;
}

function relativeLuminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const channel = Number(part) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(foreground: string, background: string): number {
  const [light, dark] = [relativeLuminance(foreground), relativeLuminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

test.describe('the way in', () => {
  test('on-boarding, the sign-in choices, the wait for the stores and the card of a user without rights', async ({ app, cloud }) => {
    // The user holds stores, none of them with the app's right.
    await cloud.patchState({
      user: { storeProfiles: [{ storeId: 'STORE-1', profile: { name: 'other', rights: ['application:ordaro'] } }] },
    });
    await cloud.fail({ method: 'GET', path: `^${ME}$`, delayMs: 2500 });
    await app.open();
    await expect(app.page.locator('onBoarding-page')).toBeVisible();
    await checkScreen(app.page, 'on-boarding');

    await app.page.getByRole('button', { name: /europe/i }).click();
    await expect(app.page.locator('login-page .login__choice--ad')).toBeVisible();
    await expect(app.page.locator('login-page').getByRole('button', { name: 'Back' })).toBeVisible();
    await expectFocusNotLeftBehind(app.page);
    await checkScreen(app.page, 'login choices');

    const popup = app.page.waitForEvent('popup');
    await app.page.locator('login-page .login__choice--ad').click();
    await popup;
    await expect(app.page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await checkScreen(app.page, 'login: waiting for the stores');

    await expect(app.page.locator('login-page .login__rights')).toBeVisible();
    await checkScreen(app.page, 'login: no store with the app');
  });
});

test.describe('a rooted device', () => {
  test('is shown the refusal alone, in words a screen reader reads', async ({ app, appUrl }) => {
    await app.page.addInitScript((origin) => {
      if (location.origin === origin) localStorage.setItem('tavex.simulator.rooted', 'true');
    }, new URL(appUrl).origin);
    await app.open();
    const refusal = app.page.locator('page-rooted-device');
    await expect(refusal.getByRole('heading')).toBeVisible();
    await expect(app.page.locator('onBoarding-page, page-tabs')).toHaveCount(0);
    await checkScreen(app.page, 'rooted device');
  });
});

test.describe('the home tab', () => {
  test('the matching screen: named fields and buttons, the switch, and every scenario card in sight and chosen by keyboard', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    await openStore(app, cloudUrl, { cloud });
    const page = app.page;
    await expect(page.getByRole('textbox', { name: 'Label Id' })).toBeFocused();
    await expect(homeHeader(page).getByRole('switch', { name: 'Scanner mode' })).toBeChecked();
    await expect(homeHeader(page).getByRole('button', { name: 'Store tools' })).toBeVisible();
    await expect(homeHeader(page).getByRole('button', { name: 'Settings' })).toBeVisible();
    await checkScreen(page, 'home');

    await scan(page, HF_LABEL);
    await expect(itemField(page, 1)).toBeFocused();
    await expect(page.getByRole('textbox', { name: 'Item Id 1' })).toBeFocused();
    const cards = page.locator('qum-matching .scenario-card');
    await expect(cards).toHaveCount(3);
    await checkScreen(page, 'matching: scenarios of a label');

    // No row to scroll sideways: all three cards are on the phone's screen.
    const row = page.locator('qum-matching .scenario-row');
    expect(await row.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    for (const card of await cards.all()) {
      const box = await card.boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);
    }
    const standard = page.getByRole('button', { name: /standard price/ });
    const twoItems = page.getByRole('button', { name: /two items/ });
    await expect(standard).toHaveAttribute('aria-pressed', 'true');
    await expect(twoItems).toHaveAttribute('aria-pressed', 'false');

    // From the label field the keyboard reaches the cards, and Enter chooses one. A card the
    // keyboard moved to keeps the focus: the home tab's timed refocus leaves it there.
    await labelField(page).focus();
    for (let presses = 0; presses < 8 && !(await twoItems.evaluate((card) => card === document.activeElement)); presses++) {
      await page.keyboard.press('Tab');
    }
    await expect(twoItems).toBeFocused();
    // Nothing may take the focus back within a span past the home tab's timed refocus.
    await page.waitForTimeout(2500);
    await expect(twoItems).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(twoItems).toHaveAttribute('aria-pressed', 'true');
    await expect(standard).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('textbox', { name: /^Item Id [12]$/ })).toHaveCount(2);
    // The scanner goes on where the focus rules put it: the first empty item.
    await expect(itemField(page, 1)).toBeFocused();
    await checkScreen(page, 'matching: a two-item scenario');

    // Space chooses too.
    await standard.focus();
    await page.keyboard.press('Space');
    await expect(standard).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('textbox', { name: /^Item Id/ })).toHaveCount(1);
  });

  test('the count of links waiting to be sent is read with its meaning', async ({ app, cloud, cloudUrl }) => {
    app.allowConsoleErrors(/Failed to load resource: the server responded with a status of 503/);
    app.allowConsoleErrors(/ErrorInterceptor\|intercept\|err : 503 POST/);
    await openStore(app, cloudUrl, { cloud });
    await expect(app.page.locator('page-home .queue[role="status"]')).toBeAttached();
    await expect(app.page.locator('page-home .queue[role="status"]')).toHaveText('');
    const statusRegions = await watchStatusRegions(app.page);
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: -1 });
    await scan(app.page, HF_LABEL);
    await expect(itemField(app.page, 1)).toBeFocused();
    await scan(app.page, OAT_DRINK);

    // The count's region was there, empty, before the first link waited: its text is spoken.
    const queue = app.page.locator('page-home .queue[role="status"]');
    await expect(queue.locator('.queue-count')).toHaveText('1');
    await expect(queue).toContainText('Links waiting to be sent: 1');
    expect(await statusRegions.bornWithText()).toEqual([]);
    await checkScreen(app.page, 'home with a link waiting');
  });
});

test.describe('the launcher and the tools', () => {
  test('the grid from the header bar, every tool frame, its launcher toggle and its exit button', async ({ app, cloud, cloudUrl }) => {
    test.setTimeout(240_000);
    await openStore(app, cloudUrl, { cloud });
    const page = app.page;
    await homeHeader(page).getByRole('button', { name: 'Store tools' }).click();
    const tiles = page.locator('page-home mini-app-selector .mini-app');
    await expect(tiles.first()).toBeVisible();
    await checkScreen(page, 'launcher');

    const tools = await tiles.evaluateAll((buttons) =>
      buttons.map((button) => [button.getAttribute('data-app') ?? '', button.textContent?.trim() ?? '']),
    );
    expect(tools.length).toBeGreaterThan(0);
    for (const [tool, title] of tools) {
      if (!(await tiles.first().isVisible())) {
        await homeHeader(page).getByRole('button', { name: 'Store tools' }).click();
      }
      await page.locator(`page-home mini-app-selector .mini-app[data-app="${tool}"]`).click();
      const frame = page.locator(TOOL_PAGES[tool] ?? `page-${tool}`);
      const exit = frame.getByRole('button', { name: 'Leave the tool' });
      await expect(exit).toBeVisible();
      await expectFocusNotLeftBehind(page);
      // The tool's name picture is its title.
      await expect(frame.locator('ion-header').getByRole('img', { name: title })).toBeVisible();
      await checkScreen(page, `tool: ${tool}`);

      const toggle = frame.getByRole('button', { name: 'Store tools' });
      await toggle.click();
      await expect(frame.locator('mini-app-selector .mini-app').first()).toBeVisible();
      await checkScreen(page, `tool: ${tool}, launcher open`);
      await toggle.click();
      await expect(exit).toBeVisible();

      await exit.click();
      await expect(frame).toHaveCount(0);
      await expect(homeHeader(page)).toBeVisible();
      await expectFocusNotLeftBehind(page);
    }
  });
});

test.describe('the warranty tool after a failed lookup', () => {
  test('its error notice: Tab from the label field reaches the close button, which holds and closes it', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    app.allowConsoleErrors(/Failed to load resource: the server responded with a status of 500/);
    app.allowConsoleErrors(/ErrorInterceptor\|intercept\|err : 500 /);
    await openStore(app, cloudUrl, { cloud });
    const page = app.page;
    await homeHeader(page).getByRole('button', { name: 'Store tools' }).click();
    await page.locator('page-home mini-app-selector .mini-app[data-app="warranty"]').click();
    const field = labelField(page, 'page-warranty');
    await field.click();
    await cloud.fail({ method: 'GET', path: '/labels/A3000001$', status: 500 });
    await scan(page, 'A3000001');
    const toast = page.locator('ion-toast.toastererror');
    await expect(toast.locator('.toast-message')).toHaveText('Error searching warranty request');
    await expect(field).toBeFocused();

    // Forward from the label field, within the notice's time: past the field's own buttons to the close button.
    const close = toast.getByRole('button', { name: 'Close' });
    const closeFocused = () => close.evaluate((button) => (button.getRootNode() as ShadowRoot).activeElement === button);
    const controls = await page.locator('page-warranty').getByRole('button').count();
    for (let press = 0; press <= controls && !(await closeFocused()); press++) {
      await page.keyboard.press('Tab');
    }
    expect(await closeFocused(), 'Tab from the label field reaches the close button').toBe(true);
    // The focus holds the notice past its time, so the check below sees it whole: nothing may
    // close it within a span longer than its time.
    await page.waitForTimeout(Number(await toast.getAttribute('data-duration')) + 500);
    await expect(toast).toHaveCount(1);
    await checkScreen(page, 'warranty tool after a failed lookup');
    await expect(toast).toHaveCount(1);

    // Enter on the close button closes the notice; the focus goes back to the screen, the label kept.
    expect(await closeFocused()).toBe(true);
    await page.keyboard.press('Enter');
    await expect(toast).toHaveCount(0);
    await expectFocusOnScreen(page, 'the warranty tool after its notice');
    await expect(field).toHaveValue('A3000001');
  });
});

test.describe('dialogs and toasts', () => {
  test('the similar-item choice, the print list and its confirmation: named dialogs over a hidden page', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    // Four states checked whole, each at two sizes: longer than a test's usual minute on a busy machine.
    test.setTimeout(150_000);
    await openStore(app, cloudUrl, { cloud, storage: { LOCAL_DEFAULT_PDA_ID_KEY: 'PRN BACK OFFICE' } });
    const page = app.page;
    await scan(page, HF_LABEL);
    await expect(itemField(page, 1)).toBeFocused();
    await scan(page, HAZELNUT_PARENT);

    const similar = await expectDialog(page, `SKU : ${HAZELNUT_PARENT}`);
    await expect(similar.getByRole('button', { name: 'Close' })).toBeVisible();
    await checkScreen(page, 'similar-item choice');
    await similar.getByRole('button', { name: /Hazelnut spread 1 kg/ }).click();
    await expect(page.locator('ion-toast.toastersuccess')).toBeVisible();
    // The page comes back to screen readers, and the scanner to the label field.
    await expect(rootNav(page)).not.toHaveAttribute('aria-hidden', 'true');
    await expect(labelField(page)).toBeFocused();
    await checkScreen(page, 'success toast over the matching screen');

    await scan(page, SEGMENTED_LABEL);
    await expect(itemField(page, 1)).toBeFocused();
    await scan(page, OAT_DRINK);
    // The link's notice is gone before the list opens: a toast stays outside any dialog.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const printButton = page.locator('page-home').getByRole('button', { name: 'Print list' });
    await expect(printButton).toBeVisible();
    await printButton.click();
    const list = await expectDialog(page, 'Matching items for Segmented labels');
    await expect(list.locator('.segmented-entry')).toHaveText([OAT_DRINK]);
    await checkScreen(page, 'print list');

    await list.locator('.clear-button').click();
    const confirmation = page.getByRole('dialog', { name: 'Clear?' });
    await expect(confirmation).toBeVisible();
    await expect(confirmation.getByRole('button', { name: 'Close' })).toBeVisible();
    // The print list under the confirmation is hidden too.
    await expect(page.getByRole('button', { name: /print/i })).toHaveCount(0);
    // The list beneath is inactive while the confirmation is up, dimmed by its backdrop: text
    // of an inactive part needs no contrast, and a screen reader no longer reaches it.
    await checkScreen(page, 'clear confirmation over the print list', {
      exclude: [{ selector: 'ion-popover[inert]', reason: 'the print list beneath, inert and dimmed behind the confirmation' }],
    });
    await confirmation.locator('.cancel-button').click();
    await expect(confirmation).toHaveCount(0);
    await expect(list.locator('.segmented-entry')).toHaveText([OAT_DRINK]);
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(rootNav(page)).not.toHaveAttribute('aria-hidden', 'true');
    await expectFocusOnScreen(page, 'home after the print list');

    // Escape closes the list too, and the focus comes back to the screen, not the page's body.
    await printButton.click();
    await expect(page.getByRole('dialog', { name: 'Matching items for Segmented labels' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectFocusOnScreen(page, 'home after the print list closed with Escape');
  });

  test('the loading overlay of a slow answer: over a hidden page, with the focus in it', async ({ app, cloud, cloudUrl }) => {
    test.setTimeout(90_000);
    await openStore(app, cloudUrl, { cloud });
    const page = app.page;
    await page.locator('.search-button').click();
    await expect(page.locator('qum-search ion-input.search-field input')).toBeFocused();
    await cloud.fail({ method: 'POST', path: '/search/v2/stores/STORE-1/items$', delayMs: 25_000 });
    await scan(page, 'yogurt');
    const loading = page.locator('ion-loading');
    await expect(loading).toBeVisible();
    await expect(rootNav(page)).toHaveAttribute('aria-hidden', 'true');
    await checkScreen(page, 'loading overlay');
    await expect(loading).toBeVisible();
    await expect(page.locator('qum-search .result-item').first()).toBeVisible({ timeout: 30_000 });
    await expect(loading).toHaveCount(0);
    await expectFocusOnScreen(page, 'the search results after the loading overlay');
  });

  /** How each kind of notice comes from the app itself: a link sent, a flash duration refused, a store read refused. */
  const NOTICES: Record<string, (app: AppUnderTest, cloud: CloudControl, cloudUrl: string) => Promise<void>> = {
    success: async (app, cloud, cloudUrl) => {
      await openStore(app, cloudUrl, { cloud });
      await scan(app.page, HF_LABEL);
      await expect(itemField(app.page, 1)).toBeFocused();
      await scan(app.page, OAT_DRINK);
    },
    error: async (app, cloud, cloudUrl) => {
      await openStore(app, cloudUrl, { cloud });
      await homeHeader(app.page).getByRole('button', { name: 'Settings' }).click();
      await app.page.locator('page-settings.can-go-back .flash-head button').click();
      const field = app.page.locator('page-settings.can-go-back ion-input.duration-input input');
      await field.fill('0');
      await field.press('Enter');
    },
    warn: async (app, cloud, cloudUrl) => {
      app.allowConsoleErrors(/Failed to load resource: the server responded with a status of 401/);
      app.allowConsoleErrors(/ErrorInterceptor\|intercept\|err : 401 GET \S+\/applications\/Tavex\/options/);
      app.allowConsoleErrors(/BackgroundRefresh\|run\|store options not read: +401/);
      await cloud.fail({ method: 'GET', path: '/applications/Tavex/options$', status: 401, times: -1 });
      await app.seedStorage({ TOKEN_KEY: 'key-0001', STORE_ID_KEY: 'STORE-1', APIM_URL: cloudUrl });
      await app.open();
    },
  };

  for (const type of ['success', 'error', 'warn']) {
    test(`a ${type} toast of the app: named close button that reads at 4.5:1 and is a full tap target, kept while held`, async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      await NOTICES[type](app, cloud, cloudUrl);
      const toast = app.page.locator(`ion-toast.toaster${type}`);
      await expect(toast).toHaveCount(1, { timeout: 15_000 });
      // Held by the pointer, the notice stays past its time: nothing may close it within a span longer than that.
      const time = Number(await toast.getAttribute('data-duration'));
      await toast.locator('.toast-message').hover();
      await app.page.waitForTimeout(time + 500);
      await expect(toast).toHaveCount(1);
      const close = toast.getByRole('button', { name: 'Close' });
      await expect(close).toBeVisible();
      await settled(app.page);
      await expectAccessible(app.page, `${type} toast`);
      // On the phone's screen and at 200 % the notice and its button stay whole on the screen.
      for (const size of [PHONE, ZOOMED]) {
        await app.page.setViewportSize(size);
        await toast.locator('.toast-message').hover();
        await settled(app.page);
        await expectLayout(app.page, `${type} toast at ${size.width}x${size.height}`);
      }
      await app.page.setViewportSize(PHONE);
      await toast.locator('.toast-message').hover();

      const look = await close.evaluate((button) => {
        const toast = (button.getRootNode() as ShadowRoot).host as HTMLElement;
        const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper') as HTMLElement;
        const box = button.getBoundingClientRect();
        return {
          color: getComputedStyle(button).color,
          background: getComputedStyle(wrapper).backgroundColor,
          width: box.width,
          height: box.height,
        };
      });
      expect(contrast(look.color, look.background), `close glyph ${look.color} on ${look.background}`).toBeGreaterThanOrEqual(4.5);
      expect(look.width).toBeGreaterThanOrEqual(44);
      expect(look.height).toBeGreaterThanOrEqual(44);
      // Its button closes it, and the focus does not fall to the page's body.
      await close.click();
      await expect(toast).toHaveCount(0);
      await expectFocusOnScreen(app.page, `the screen after the ${type} toast`);
    });
  }
});

test.describe('the settings tab', () => {
  const settingsPage = (page: Page) => page.locator('page-settings.can-go-back');

  test('its sections, the store choice open, the language and flash colour choices as modal dialogs, and its confirmations', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    test.setTimeout(180_000);
    await openStore(app, cloudUrl, { cloud });
    const page = app.page;
    await homeHeader(page).getByRole('button', { name: 'Settings' }).click();
    await expect(settingsPage(page).locator('.store-title')).toBeVisible();
    await checkScreen(page, 'settings');

    await settingsPage(page).locator('.flash-head button').click();
    await expect(settingsPage(page).locator('.flash-duration-row')).toBeVisible();
    await settingsPage(page).locator('.advanced-head button').click();
    await expect(settingsPage(page).locator('.store-select')).toBeVisible();
    await checkScreen(page, 'settings: flash and advanced sections open');

    // The store choice: Ionic's select popover, audited open.
    await settingsPage(page).locator('.store-select').click();
    const choices = page.locator('ion-popover.select-popover');
    await expect(choices.getByRole('radio').first()).toBeVisible();
    await checkScreen(page, 'store choice open');
    await page.keyboard.press('Escape');
    await expect(choices).toHaveCount(0);
    await expectFocusOnScreen(page, 'settings after the store choice');

    for (const [row, name] of [
      ['.language-row', 'Language'],
      ['.flash-color-row', 'Color'],
    ]) {
      const trigger = settingsPage(page).locator(`${row} button`);
      await trigger.click();
      const dialog = page.getByRole('dialog', { name });
      await expect(dialog).toBeVisible();
      // The focus goes into the dialog, on the entry chosen, and the page behind is out of reach.
      await expect(dialog.locator('button.choice[aria-pressed="true"]')).toBeFocused();
      await expect(settingsPage(page).locator('ion-content')).toHaveAttribute('inert', '');
      await checkScreen(page, `${name} choice`);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await expect(trigger).toBeFocused();
    }

    await settingsPage(page).locator('log-out-btn ion-button').click();
    const logOut = page.locator('page-log-out-confirmation');
    await expect(logOut).toBeVisible();
    await checkScreen(page, 'log-out confirmation');
    await logOut.locator('ion-button', { hasText: 'Cancel' }).click();
    await expect(logOut).toHaveCount(0);
    await expectFocusOnScreen(page, 'settings after the log-out confirmation');

    await settingsPage(page).locator('.account-deletion-row').click();
    const contacts = page.locator('page-account-deletion');
    await expect(contacts.locator('ion-item').first()).toBeVisible();
    await checkScreen(page, 'account deletion contacts');
    await page.keyboard.press('Escape');
    await expect(contacts).toHaveCount(0);
    await expectFocusOnScreen(page, 'settings after the account deletion contacts');

    await settingsPage(page).locator('ion-back-button').click();
    await expect(homeHeader(page)).toBeVisible();
    await expectFocusOnScreen(page, 'home after the settings');
  });
});

test.describe('the search tab', () => {
  const searchField = (page: Page) => page.locator('qum-search ion-input.search-field input');

  test('the empty search, and a label with its details and its scenario choice open', async ({ app, cloud, cloudUrl }) => {
    test.setTimeout(120_000);
    await openStore(app, cloudUrl, { cloud });
    const page = app.page;
    await page.locator('.search-button').click();
    await expect(searchField(page)).toBeFocused();
    await checkScreen(page, 'search');

    await scan(page, HF_LABEL);
    const label = page.locator('qum-search-label');
    await expect(label.locator('.label-id')).toHaveText(HF_LABEL);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await checkScreen(page, 'label detail');
    await label.locator('.more-infos').click();
    await expect(label.locator('.edit-template')).toBeVisible();
    await checkScreen(page, 'label detail, more');
    await label.locator('.edit-template').click();
    await label.locator('.template-select').click();
    const scenarios = page.locator('ion-popover.select-popover');
    await expect(scenarios.getByRole('radio').first()).toBeVisible();
    await checkScreen(page, 'scenario choice open');
    await page.keyboard.press('Escape');
    await expect(scenarios).toHaveCount(0);
    await expectFocusOnScreen(page, 'label detail after the scenario choice');

    await label.locator('.back').click();
    await expect(label).toHaveCount(0);
    await expectFocusOnScreen(page, 'search after the label detail');
    // The item screens are checked where the search of items is tested (search.spec.ts).
  });
});

test.describe('the unlinking tab', () => {
  test('empty, and with a label listed', async ({ app, cloud, cloudUrl }) => {
    await openStore(app, cloudUrl, { cloud });
    const page = app.page;
    await page.locator('ion-tab-button[tab="unmatching"]').click();
    const field = labelField(page, 'qum-unmatching');
    await expect(field).toBeFocused();
    await checkScreen(page, 'unlinking');
    await scan(page, HF_LABEL);
    await expect(page.locator('qum-unmatching .listed-id')).toHaveText([HF_LABEL]);
    await checkScreen(page, 'unlinking with a label listed');
  });
});

test.describe('keyboard reach of the scanning tabs', () => {
  for (const tab of ['home', 'unmatching']) {
    test(`every control of the ${tab} tab is reached by Tab, the scan field's refocus notwithstanding`, async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      await openStore(app, cloudUrl, { cloud });
      if (tab !== 'home') await app.page.locator(`ion-tab-button[tab="${tab}"]`).click();
      // The moment chosen: past the scan field's timed refocus steps, which must not pull Tab back.
      await app.page.waitForTimeout(2500);
      expect(await unreachedControls(app.page)).toEqual([]);
    });
  }
});
