// Unlinking labels on the unmatching tab, as a store worker does it with a hardware
// scanner: labels scanned one after another into a list, then unlinked with one tap.
// Each test reads what the stand-in cloud received besides what the screen shows.
import type { Page } from '@playwright/test';
import { expectScreen } from './accessibility';
import { expect, test, type AppUnderTest, type CloudControl } from './fixtures';
import { labelField, openStore, scan, toastText } from './kit';

// openUnmatchingTab changes the store's options in the cloud before it calls openStore, so the app
// must not be open ahead of it.
test.use({ appAutoOpen: false });

/** In the fixture's store. */
const HF_LABEL = 'A1B2C3D4';
/** Twenty digits; its first sixteen already form a rail label id. */
const LF_LABEL = '01234567890123456789';
/** A well-formed label id that the store does not know: the cloud refuses it. */
const UNKNOWN_LABEL = 'C0FFEE12';

/**
 * Keyed by the values of the store option onDeleteLabel: the option decides which path the DELETE
 * requests must reach. The keys also type the option parameter of openUnmatchingTab.
 */
const UNLINK_PATHS = {
  DELETE_MATCHING: '/tavex-pro/v1/stores/STORE-1/labels/matchings',
  DELETE_LABEL: '/dravo/v1/stores/STORE-1/labels',
} as const;

const listed = (page: Page) => page.locator('qum-unmatching .listed-id');
const badge = (page: Page) => page.locator('qum-unmatching .unmatch-button ion-badge');

/**
 * The order matters: the option is set in the cloud first, then the store is opened, and the tab
 * is entered only once the app has stored that option.
 */
async function openUnmatchingTab(app: AppUnderTest, cloud: CloudControl, cloudUrl: string, option: keyof typeof UNLINK_PATHS) {
  await cloud.patchState({ applications: { 'STORE-1': { options: { onDeleteLabel: option } } } });
  await openStore(app, cloudUrl, { focused: false });
  // Storage may still lack the entry at first. The '{}' fallback then yields undefined, so the
  // poll tries again instead of failing in JSON.parse. Without this wait a tap could run before
  // the option has arrived.
  await expect.poll(async () => JSON.parse((await app.readStorage('STORE_OPTIONS')) ?? '{}').onDeleteLabel).toBe(option);
  await app.page.locator('ion-tab-button[tab="unmatching"]').click();
  await expect(labelField(app.page, 'qum-unmatching')).toBeFocused();
}

/**
 * Reduces each DELETE to a [path, body] pair, so one toEqual checks the target, the labels sent
 * and the order of the requests.
 */
async function unlinkRequests(cloud: CloudControl) {
  return (await cloud.requests({ method: 'DELETE' })).map((request) => [request.path, request.body]);
}

for (const option of ['DELETE_MATCHING', 'DELETE_LABEL'] as const) {
  test(`${option}: three labels unlinked with one tap; only the one the cloud refused stays listed`, async ({ app, cloud, cloudUrl }) => {
    // The refusal of UNKNOWN_LABEL is part of this test, so the console errors that follow from
    // its 404 are allowed here by pattern.
    app.allowConsoleErrors(/Failed to load resource: the server responded with a status of 404/);
    app.allowConsoleErrors(/ErrorInterceptor\|intercept\|err : 404 DELETE/);
    app.allowConsoleErrors(/UnmatchingComponent\|sendUnmatchings\|error/);
    await openUnmatchingTab(app, cloud, cloudUrl, option);
    const path = UNLINK_PATHS[option];

    // Lower case with a space on each side: ' a1b2c3d4 ' must be listed as A1B2C3D4.
    await scan(app.page, ` ${HF_LABEL.toLowerCase()} `);
    await expect(listed(app.page)).toHaveText([HF_LABEL]);
    await expect(labelField(app.page, 'qum-unmatching')).toHaveValue('');
    await scan(app.page, UNKNOWN_LABEL);
    await scan(app.page, LF_LABEL);
    await expect(listed(app.page)).toHaveText([HF_LABEL, UNKNOWN_LABEL, LF_LABEL]);
    await expect(badge(app.page)).toHaveText('3');
    // The same label again, and a text that is no label, add nothing.
    await scan(app.page, HF_LABEL);
    await expect(toastText(app.page, 'error')).toHaveText('Same label already scaned');
    // A refused duplicate stays in the field, unlike an accepted label, so it has to be cleared by
    // hand before the test goes on.
    await expect(labelField(app.page, 'qum-unmatching')).toHaveValue(HF_LABEL);
    await app.page.locator('qum-unmatching .clear-label').click();
    await expect(labelField(app.page, 'qum-unmatching')).toHaveValue('');
    await expectScreen(app.page, 'unmatching tab');
    // Scanning alone sends nothing; requests start with the tap.
    expect(await cloud.requests({ method: 'DELETE' })).toEqual([]);

    await app.page.locator('qum-unmatching .unmatch-button').click();
    // The toast about the duplicate may still be showing, so the newest one is read.
    await expect(toastText(app.page, 'error').last()).toHaveText('Error while sending the unmatching');
    await expect(listed(app.page)).toHaveText([UNKNOWN_LABEL]);
    await expect(badge(app.page)).toHaveText('1');
    // One request per label, in list order. The refusal of the second does not keep the third from
    // being sent.
    expect(await unlinkRequests(cloud)).toEqual([
      [path, [HF_LABEL]],
      [path, [UNKNOWN_LABEL]],
      [path, [LF_LABEL]],
    ]);

    // The next tap sends only the label still listed.
    await app.page.locator('qum-unmatching .unmatch-button').click();
    // Skips the three requests of the first tap. The toast and the list look the same after both
    // taps, so only this fourth request proves that the second one did anything.
    await expect.poll(async () => (await unlinkRequests(cloud)).slice(3)).toEqual([[path, [UNKNOWN_LABEL]]]);
    await expect(toastText(app.page, 'error').last()).toHaveText('Error while sending the unmatching');
    await expect(listed(app.page)).toHaveText([UNKNOWN_LABEL]);
    await app.page.waitForLoadState('networkidle');
    expect(await unlinkRequests(cloud)).toHaveLength(4);

    const labels = (await cloud.state()).labels['STORE-1'];
    if (option === 'DELETE_LABEL') {
      // With DELETE_LABEL the entry itself leaves the store; with DELETE_MATCHING the check is
      // that the label carries no matching.
      expect(labels.map((label) => label.labelId)).not.toContain(HF_LABEL);
    } else {
      expect(labels.find((label) => label.labelId === HF_LABEL)?.matching).toBeUndefined();
    }
  });
}

test('a label taken off the list is not sent; a full success empties the list', async ({ app, cloud, cloudUrl }) => {
  await openUnmatchingTab(app, cloud, cloudUrl, 'DELETE_MATCHING');
  await scan(app.page, HF_LABEL);
  await scan(app.page, LF_LABEL);
  // The button's accessible name contains the label id, which picks the right row out of the two.
  await app.page.getByRole('button', { name: `Remove from the list ${HF_LABEL}` }).click();
  await expect(listed(app.page)).toHaveText([LF_LABEL]);

  await app.page.locator('qum-unmatching .unmatch-button').click();
  await expect(toastText(app.page, 'success')).toHaveText('Unmatching sent successfully');
  await expect(listed(app.page)).toHaveCount(0);
  // With nothing listed the badge is gone altogether, rather than showing 0.
  await expect(badge(app.page)).toHaveCount(0);
  expect(await unlinkRequests(cloud)).toEqual([[UNLINK_PATHS.DELETE_MATCHING, [LF_LABEL]]]);
});

test('switching scanner mode on clears the half-typed text and keeps the list', async ({ app, cloud, cloudUrl }) => {
  await openUnmatchingTab(app, cloud, cloudUrl, 'DELETE_MATCHING');
  await scan(app.page, HF_LABEL);
  // Four characters typed into the focused field without Enter, so they stay there as unfinished
  // input.
  await app.page.keyboard.type('9A4C', { delay: 0 });
  const toggle = app.page.locator('page-unmatching qum-session-stats ion-toggle');
  // Two clicks pass through both states, so scanner mode is switched on once whichever state the
  // toggle starts in.
  await toggle.click();
  await toggle.click();
  await expect(labelField(app.page, 'qum-unmatching')).toHaveValue('');
  await expect(listed(app.page)).toHaveText([HF_LABEL]);
  // The clicks landed on the toggle, so the focus must have come back to the field for the next
  // scan.
  await expect(labelField(app.page, 'qum-unmatching')).toBeFocused();
  expect(await cloud.requests({ method: 'DELETE' })).toEqual([]);
});
