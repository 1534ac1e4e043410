/*
 * Checks that LoadingService.open copes with an overlay closed too early and with a failure to
 * create, show or dismiss it. The fake controller writes its steps to a list and holds present
 * back until showNow is called, so a test can close an overlay while it is still coming up.
 */
import { loadingServiceOver } from '../../testing/tool-fakes';

/** A fake of Ionic's loading controller whose overlays come up when the test says so. */
function controller(failing: { create?: boolean; present?: boolean; dismiss?: boolean } = {}) {
  const steps: string[] = [];
  let showNow!: () => void;
  const presented = new Promise<void>((resolve) => (showNow = resolve));
  const fake = {
    create: async (options: { message?: string } = {}) => {
      // Recorded before the possible throw, so a failed creation still leaves 'create ' in the
      // list.
      steps.push('create ' + (options.message ?? ''));
      if (failing.create) throw new Error('no element');
      return {
        present: async () => {
          await presented;
          if (failing.present) throw new Error('not presented');
          steps.push('up');
        },
        dismiss: async () => {
          if (failing.dismiss) throw new Error('not dismissed');
          steps.push('down');
          return true;
        },
      };
    },
  };
  return { fake, steps, showNow };
}

describe('LoadingService.open', () => {
  it('takes an overlay closed before it came up down once it is up', async () => {
    const { fake, steps, showNow } = controller();
    const overlay = loadingServiceOver(fake).open({ message: 'Sending...' }, 'UnmatchingComponent|sendUnmatchings');
    // Asked for while present still waits: close may dismiss only after that, hence 'up' before
    // 'down'.
    const closed = overlay.close();
    await Promise.resolve();
    expect(steps).toEqual(['create Sending...']);
    showNow();
    await closed;
    expect(steps).toEqual(['create Sending...', 'up', 'down']);
    await expect(overlay.shown).resolves.toBeUndefined();
  });

  it.each([
    ['made', { create: true }, ['create ']],
    ['shown', { present: true }, ['create ']],
    ['taken down', { dismiss: true }, ['create ', 'up']],
  ])('logs an overlay that cannot be %s under its owner, and goes on', async (_case, failing, steps) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const loading = controller(failing);
    // Released beforehand, so present does not wait in these cases.
    loading.showNow();
    const overlay = loadingServiceOver(loading.fake).open({}, 'PrinterPage|printTest');
    await expect(overlay.shown).resolves.toBeUndefined();
    await expect(overlay.close()).resolves.toBeUndefined();
    expect(loading.steps).toEqual(steps);
    // A creation or showing failure reaches close as well, which swallows it unlogged; the one
    // entry comes from shown. A failed dismissal is logged by close itself.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^PrinterPage\|printTest\|/), expect.any(Error));
    errors.mockRestore();
  });
});
