/*
 * Runs the whole start-up through the shared `start` harness and checks what the
 * configuration-file set-up leaves behind: root screens, toasts, stored values and published
 * events. A test seeds the key-value store, supplies a file under `configFileName` or replaces the
 * store look-up with `storeFound`, then reads the recorders that `start` returns. The cases follow
 * the branches of `run` and `noticeFailure`: no file, a good file, a file that is refused, and a
 * store or host that is refused.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { configFileName } from '../../services/core/configuration.service';
import { StoreNotFoundError } from '../../services/sign-in/store-not-found.error';
import { goodFile, quietConsole, start, type StartOptions } from '../../testing/start-up-harness';

describe('ConfigFileSetUp', () => {
  beforeEach(quietConsole);

  it('puts the text of the translation table on its overlay, which comes without animation', async () => {
    // No file is needed here: the overlay is created before the search begins, so it comes up
    // whatever the search finds.
    const { loading } = await start();
    expect(loading.create).toHaveBeenCalledExactlyOnceWith({ message: 'Looking for file set up...', animated: false });
  });

  it('first start with no file: on-boarding without notice, "reset" after the overlay, no refresh, NFC on', async () => {
    const { order, toasts, store, provisioning, nfcReader } = await start();
    // The root is requested before the overlay is dismissed, because `dismiss` is called in the
    // `finally` block. The event comes last, since `run` publishes it only after both have
    // settled.
    expect(order).toEqual(['overlay:shown', 'root:OnBoarding', 'overlay:hidden', 'published:new_store']);
    // A missing file is no error to the user: its branch of `noticeFailure` raises no toast, and
    // resets the settings only in file mode.
    expect(toasts).toEqual([]);
    // Nothing was set up: the product-tour list is all that is stored.
    expect(Object.fromEntries([...store.values].filter(([key]) => key !== 'ACTIVITIES_KEY'))).toEqual({});
    expect(provisioning.checkUpdate).not.toHaveBeenCalled();
    expect(nfcReader.attached).toBe(true);
  });

  it('applies a good file: tab frame, file mode on, notice, then "reset"', async () => {
    const { roots, toasts, store, order } = await start({ files: { [configFileName]: goodFile() } });
    expect(roots).toEqual(['Tabs']);
    expect(store.get('FILE_CONFIG_MODE')).toBe('ON');
    expect(toasts).toEqual([['success', 'setting.file.config.ok']]);
    // Listeners to the reset must not run under the overlay, so the two last entries are compared
    // as a pair.
    expect(order.slice(-2)).toEqual(['overlay:hidden', 'published:new_store']);
  });

  it.each<[string, StartOptions, string]>([
    [
      'a store the cloud does not know',
      { storeFound: async () => Promise.reject(new StoreNotFoundError('test')) },
      'setting.file.config.store.ko.404',
    ],
    [
      'a store look-up that fails',
      { storeFound: async () => Promise.reject(new HttpErrorResponse({ status: 500 })) },
      'setting.file.config.store.ko',
    ],
    [
      'a store look-up answered 404',
      { storeFound: async () => Promise.reject(new HttpErrorResponse({ status: 404 })) },
      'setting.file.config.store.ko.404',
    ],
    [
      'an API host the deployment does not allow',
      { files: { [configFileName]: JSON.stringify({ ...JSON.parse(goodFile()), apiUrl: 'https://elsewhere.test' }) } },
      'setting.file.config.ko.unsafe',
    ],
  ])('after %s stores nothing of the file: on-boarding with its notice', async (_, options, notice) => {
    // These values differ from what a good file would bring; finding them unchanged shows that the
    // file is checked before anything is written.
    const seed = { STORE_NAME: 'Kept', FLASH_COLOR: 'RED', LANG_STORAGE_KEY: 'de', STORE_ID_KEY: 'S1' };
    // `options` is spread last, so a case with its own `files` replaces the good file, while a
    // case with only `storeFound` keeps it.
    const result = await start({ seed, files: { [configFileName]: goodFile() }, ...options });
    expect(result.roots).toEqual(['OnBoarding']);
    expect(result.toasts).toEqual([['error', notice]]);
    expect(Object.fromEntries(result.store.values)).toMatchObject(seed);
    expect(result.store.get('TOKEN_KEY') ?? '').toBe('');
    expect(result.store.get('APIM_URL') ?? '').toBe('');
    // The default lets a mode that was never written pass as well as a stored OFF.
    expect(result.store.get('FILE_CONFIG_MODE') ?? 'OFF').toBe('OFF');
  });

  it("looks the file's store up with the file's own access, normalised, before storing it", async () => {
    // Blanks go from the id and the key, even inside them (' S 9 ' becomes 'S9', 'k e y' becomes
    // 'key'); the address loses its query, its fragment and the slash before them.
    const file = JSON.stringify({ ...JSON.parse(goodFile(' S 9 ')), apiUrl: 'https://api.test/base/?x#y', apimKey: 'k e y' });
    const { probe, store } = await start({ files: { [configFileName]: file } });
    expect(probe.findStore).toHaveBeenCalledWith({ apiUrl: 'https://api.test/base', apimKey: 'key', storeId: 'S9' });
    expect(store.get('APIM_URL')).toBe('https://api.test/base');
    expect(store.get('STORE_ID_KEY')).toBe('S9');
  });

  // Broken JSON and a file without content share one notice, as `noticeFailure` treats
  // `SyntaxError` and `EmptyConfigFileError` alike; JSON that parses but lacks fields has its own.
  it.each<[string, string, [string, string][]]>([
    ['not JSON', '{"env":', [['error', 'setting.file.config.ko.badformat']]],
    ['empty', '', [['error', 'setting.file.config.ko.badformat']]],
    ['only blanks', ' \n\t ', [['error', 'setting.file.config.ko.badformat']]],
    ['missing a field', JSON.stringify({ env: 'prod' }), [['error', 'setting.file.config.missing.fields']]],
  ])('refuses a file that is %s and leaves the configuration alone', async (_, text, toasts) => {
    const seed = { STORE_NAME: 'Kept', FLASH_COLOR: 'RED' };
    const result = await start({ seed, files: { [configFileName]: text } });
    expect(result.roots).toEqual(['OnBoarding']);
    expect(result.toasts).toEqual(toasts);
    expect(result.store.get('STORE_NAME')).toBe('Kept');
    expect(result.store.get('FLASH_COLOR')).toBe('RED');
    // One reset is published on failure too, because it is sent from the `finally` block.
    expect(result.published.filter(([t]) => t === 'settings:new_store')).toEqual([['settings:new_store', ['reset']]]);
  });

  it('resets a former file set-up whose file is gone, without a notice', async () => {
    // The error is the same as on a first start without a file; only the stored mode ON makes
    // `noticeFailure` call `resetSettings`.
    const { store, toasts } = await start({ seed: { FILE_CONFIG_MODE: 'ON', STORE_NAME: 'Old' } });
    expect(toasts).toEqual([]);
    expect(store.get('FILE_CONFIG_MODE')).toBe('OFF');
    expect(store.get('STORE_NAME')).toBe('');
  });
});
