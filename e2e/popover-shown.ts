import type { Page } from '@playwright/test';

type Watched = Window & { popoverShown?: Promise<void> };

/**
 * Starts watching for the next popover to finish appearing, and returns the wait for it.
 * Called before the tap that opens the popover: a tap beside a popover still appearing
 * is not taken, as on the device.
 */
export async function watchPopoverShown(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    (window as Watched).popoverShown = new Promise<void>((resolve) =>
      document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }),
    );
  });
  return () => page.evaluate(() => (window as Watched).popoverShown);
}
