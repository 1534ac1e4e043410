import { expect, test } from './fixtures';

test('the built app starts into its Ionic root without console errors', async ({ app }) => {
  await expect(app.page.locator('ion-app')).toBeAttached();
  // Let the start-up requests (translation tables, icons) settle so that their failures show.
  await app.page.waitForLoadState('networkidle');
  app.expectNoConsoleErrors();
});
