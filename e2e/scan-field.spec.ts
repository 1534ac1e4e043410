// Every scan whole on the scanning screens that share the one scan field, as a store
// worker with a hardware scanner makes them: a whole id typed in a few milliseconds into
// whatever has the focus at the moment the test chooses, then Enter, without waiting for
// the screen. Each case checks what the stand-in cloud received: exactly the ids scanned,
// each once.
import type { Page } from '@playwright/test';
import { expect, test, type AppUnderTest, type CloudControl } from './fixtures';

test.use({ appAutoOpen: false });

/** Twenty digits; its first sixteen already form a rail label id. */
const LF_LABEL = '01234567890123456789';
/** In the fixture's store. */
const HF_LABEL = 'A1B2C3D4';
/** No label id: a label's id glued to digits. */
const REFUSED = 'A1B2C3D401234567890123456789';

const UNLINK_PATH = '/tavex-pro/v1/stores/STORE-1/labels/matchings';

/** A hardware scanner: the code into whatever has the focus now, then Enter. It waits for nothing. */
async function scan(page: Page, code: string, delay: number): Promise<void> {
  await page.keyboard.type(code, { delay });
  await page.keyboard.press('Enter');
}

const listed = (page: Page) => page.locator('qum-unmatching .listed-id');

async function openUnmatchingTab(app: AppUnderTest, cloud: CloudControl, cloudUrl: string): Promise<void> {
  await cloud.patchState({ applications: { 'STORE-1': { options: { onDeleteLabel: 'DELETE_MATCHING' } } } });
  await app.seedStorage({ TOKEN_KEY: 'key-0001', STORE_ID_KEY: 'STORE-1', APIM_URL: cloudUrl });
  await app.open();
  await expect.poll(async () => JSON.parse((await app.readStorage('STORE_OPTIONS')) ?? '{}').onDeleteLabel).toBe('DELETE_MATCHING');
  await expect(app.page.locator('qum-matching ion-input.label-field input')).toBeFocused();
  // The moment the test chooses: right after the tab entry, before the field has the focus.
  await app.page.locator('ion-tab-button[tab="unmatching"]').click();
}

/** The label ids the stand-in was asked to unlink, in order. */
async function unlinked(cloud: CloudControl): Promise<unknown[]> {
  return (await cloud.requests({ method: 'DELETE', path: UNLINK_PATH })).flatMap((request) => request.body as unknown[]);
}

for (const delay of [0, 5]) {
  test.describe(`the unlinking list at ${delay} ms per key`, () => {
    test('scans right after the tab entry and during a slow send arrive whole; the stand-in gets each id once', async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      await openUnmatchingTab(app, cloud, cloudUrl);
      const page = app.page;
      await scan(page, LF_LABEL, delay);
      await scan(page, HF_LABEL, delay);
      await expect(listed(page)).toHaveText([LF_LABEL, HF_LABEL]);

      // The send is slow; the worker scans the next label at once, the focus still on the button.
      await cloud.fail({ method: 'DELETE', path: `^${UNLINK_PATH}$`, delayMs: 800, times: 2 });
      await page.locator('qum-unmatching .unmatch-button').click();
      await expect(page.locator('ion-loading')).toHaveCount(1);
      await scan(page, '0130000000000001', delay);
      await expect(page.locator('ion-toast.toastersuccess .toast-message')).toHaveCount(1);
      await expect(listed(page)).toHaveText(['0130000000000001']);
      expect(await unlinked(cloud)).toEqual([LF_LABEL, HF_LABEL]);
    });

    const cases: [string, (page: Page) => Promise<void>, string[]][] = [
      [
        'the clear cross discards a half-typed id',
        async (page) => {
          await page.keyboard.type('01234567', { delay });
          await page.locator('qum-unmatching .clear-label').click();
        },
        [LF_LABEL],
      ],
      [
        'a refused text never swallows the next scan',
        async (page) => {
          await scan(page, REFUSED, delay);
          await expect(page.locator('ion-toast.toastererror .toast-message')).toHaveText('Input is not a label');
        },
        [LF_LABEL],
      ],
      [
        'a link that holds a label id lists that id',
        (page) => scan(page, 'https://labels.example/l/' + HF_LABEL, delay),
        [HF_LABEL, LF_LABEL],
      ],
    ];
    for (const [name, before, expected] of cases) {
      test(name + '; the stand-in gets exactly the ids listed', async ({ app, cloud, cloudUrl }) => {
        await openUnmatchingTab(app, cloud, cloudUrl);
        const page = app.page;
        await before(page);
        await scan(page, LF_LABEL, delay);
        await expect(listed(page)).toHaveText(expected);
        await page.locator('qum-unmatching .unmatch-button').click();
        await expect(page.locator('ion-toast.toastersuccess .toast-message')).toHaveCount(1);
        expect(await unlinked(cloud)).toEqual(expected);
      });
    }
  });
}
