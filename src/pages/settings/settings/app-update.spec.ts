/*
 * Exercises the update flow of `AppUpdate`: check, announcement, download and installation, using
 * fakes for storage, transfer, installer and permissions. The tests build a fresh instance through
 * `setup`, feed it an answer or an announced record, and then look at the published events, the
 * toasts, what the fakes recorded and the row the screen would show. An announcement looks for an
 * already downloaded package asynchronously, so tests that depend on the result wait with
 * `settle`. The progress test uses fake timers instead, to step over the pause after a finished
 * download.
 */
import { HttpResponse } from '@angular/common/http';

import { FakeExternalStorage } from '../../../platform/fake-external-storage';
import { FakeFileDownload } from '../../../platform/fake-file-download';
import { FakePackageInstaller } from '../../../platform/fake-package-installer';
import { FakeRuntimePermissions } from '../../../platform/fake-runtime-permissions';
import { InstallUnavailableError } from '../../../platform/package-installer';
import { READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } from '../../../platform/runtime-permissions';
import { EventsService } from '../../../services/core/events.service';
import { UpdateAnswer } from '../../../services/core/provisioning.service';
import { AppUpdate, DOWNLOAD_DONE_PAUSE_MS } from './app-update';
import { EventScope } from '../../../services/core/event-scope';

const API = 'https://api.cavoro.example';
/**
 * Shares its host with `API`, which is enough for the download to be accepted; the allowed CDN
 * host in `setup` is the other way in.
 */
const LINK = API + '/downloads/tavex/Tavex-0.2.0.apk';

/**
 * Without an `answer` the check resolves to undefined, which publishes nothing. The tests of
 * announcements, downloads and installation therefore control the update record through
 * `onNewUpdate` alone.
 */
function setup(answer?: () => Promise<HttpResponse<UpdateAnswer | null> | undefined>) {
  const events = new EventsService();
  const published: unknown[][] = [];
  // Both listeners write to one array, so an assertion on `published` covers the order of events
  // and the absence of extra ones.
  events.subscribe('update:newUpdate', (record: unknown) => published.push(['update:newUpdate', record]), new EventScope());
  events.subscribe('update:noUpdate', () => published.push(['update:noUpdate']), new EventScope());
  const storage = new FakeExternalStorage();
  const download = new FakeFileDownload();
  const installer = new FakePackageInstaller();
  const permissions = new FakeRuntimePermissions();
  const toasts: [string, string][] = [];
  const update = new AppUpdate({
    provisioning: { checkUpdate: answer ?? (async () => undefined) },
    events,
    storage,
    download,
    installer,
    permissions,
    toast: { present: async (type: string, key: string) => void toasts.push([type, key]) },
    apiUrl: () => API,
    allowedHosts: ['cdn.cavoro.example'],
  });
  return { update, events, published, storage, download, installer, permissions, toasts };
}

/** Which update row the settings screen shows. */
function row(update: AppUpdate): 'banner' | 'progress' | 'install' | 'none' {
  // The order decides when several states hold: a running download hides the other rows, and a
  // package found on the device takes precedence over the banner. With progress at 51 the result
  // is `progress`, whatever the other two say.
  if (update.downloadProgress() > 0) return 'progress';
  if (update.hasLocalUpdate()) return 'install';
  return update.provisioning().updateAvailable ? 'banner' : 'none';
}

/**
 * A real timer callback runs after the promise callbacks already queued, which gives the storage
 * lookup time to finish. Under fake timers it would not resolve unless the clock were advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AppUpdate', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  describe('checkUpdate', () => {
    // A 200 with a body announces the record and a 204 announces that there is no update. A 202
    // without a body, or no response at all, must publish neither event, so the rows already shown
    // are not disturbed.
    it.each([
      [
        new HttpResponse({ status: 200, body: { versionAvailable: '0.2.0', downloadLink: LINK } }),
        [['update:newUpdate', { versionAvailable: '0.2.0', downloadLink: LINK }]],
      ],
      [new HttpResponse<UpdateAnswer | null>({ status: 204, body: null }), [['update:noUpdate']]],
      [new HttpResponse<UpdateAnswer | null>({ status: 202, body: null }), []],
      [undefined, []],
    ])('publishes what the answer %# says', async (answer, expected) => {
      const { update, published } = setup(async () => answer);
      await update.checkUpdate();
      expect(published).toEqual(expected);
    });

    // SettingsPage starts the check without awaiting it, so a rejection would go unhandled; the
    // promise must resolve and publish nothing.
    it('swallows a failure', async () => {
      const { update, published } = setup(async () => {
        throw new Error('ProvisioningService|checkUpdate|empty storeId');
      });
      await expect(update.checkUpdate()).resolves.toBeUndefined();
      expect(published).toEqual([]);
    });
  });

  describe('announcement', () => {
    it('shows the banner, then the install row once the version is found downloaded', async () => {
      const { update, storage } = setup();
      update.onNewUpdate({ versionAvailable: '0.3.0', downloadLink: LINK });
      expect(row(update)).toBe('banner');
      await settle();
      expect(row(update)).toBe('banner');

      storage.blobs.set('tavex/Tavex-0.2.0.apk', new Blob(['x']));
      update.onNewUpdate({ versionAvailable: '0.2.0', downloadLink: LINK });
      // Still the banner, although the file is already in storage: the lookup has only been
      // started, and the install row appears after it completes.
      expect(row(update)).toBe('banner');
      await settle();
      expect(row(update)).toBe('install');

      update.clear();
      expect(row(update)).toBe('none');
    });

    it('does not take the package of another version for the announced one', async () => {
      const { update, storage } = setup();
      storage.blobs.set('tavex/Tavex-0.2.0.apk', new Blob(['x']));
      update.onNewUpdate({ versionAvailable: '0.2.0', downloadLink: LINK });
      await settle();
      expect(row(update)).toBe('install');
      // The 0.2.0 package stays in storage, so this fails if any stored package counts as a match
      // instead of the announced version's own.
      update.onNewUpdate({ versionAvailable: '0.3.0', downloadLink: LINK.replace('0.2.0', '0.3.0') });
      await settle();
      expect(row(update)).toBe('banner');
    });
  });

  describe('downloadUpdate', () => {
    // The later tests wait with `settle`, which would hang if the fake clock stayed installed.
    afterEach(() => vi.useRealTimers());

    it('shows progress from 1 to 100 and saves the package under its version name alone', async () => {
      vi.useFakeTimers();
      const { update, download, storage } = setup();
      // The link's file name and query both differ from the expected saved name, and the query
      // tries to climb out of the folder. The stored path must come from the version only:
      // `tavex/Tavex-0.2.0.apk`.
      const link = 'https://cdn.cavoro.example/builds/latest.apk?name=../../evil.apk';
      update.onNewUpdate({ versionAvailable: '0.2.0', downloadLink: link });
      const shown: number[] = [];
      download.steps = [
        { loaded: 0, total: 1000 },
        { loaded: 5, total: 1000 },
        { loaded: 510, total: 1000 },
        { loaded: 1000, total: 1000 },
      ];
      // The wrapper passes each step on first and reads the displayed value afterwards, so `shown`
      // holds the result of that step. It has to be in place before the download starts.
      const original = download.download.bind(download);
      download.download = async (url, onProgress) =>
        original(url, (progress) => {
          onProgress(progress);
          shown.push(update.downloadProgress());
        });

      const running = update.downloadUpdate();
      // Checked without awaiting: progress must be above 0 as soon as the call returns, before a
      // byte is reported.
      expect(row(update)).toBe('progress');
      // A second tap while it runs starts nothing.
      void update.downloadUpdate();
      // The download holds its finished state for this pause. With fake timers, `running` would
      // never resolve if the clock were not moved on.
      await vi.advanceTimersByTimeAsync(DOWNLOAD_DONE_PAUSE_MS);
      await running;

      expect(download.requested).toEqual([link]);
      // Of 1000 bytes, 0 and 5 both show 1, since 0 would mean no download to `row`; 510 shows 51
      // and 1000 shows 100.
      expect(shown).toEqual([1, 1, 51, 100]);
      expect([...storage.blobs.keys()]).toEqual(['tavex/Tavex-0.2.0.apk']);
      expect(storage.folders).toEqual(new Set(['tavex']));
      expect(row(update)).toBe('install');
    });

    // The host, the scheme and the version are each checked before any request. The plain http
    // case uses the API's own host, so a matching host alone is not enough.
    it.each([
      ['another host', { versionAvailable: '0.2.0', downloadLink: 'https://elsewhere.example/Tavex-0.2.0.apk' }],
      ['plain http', { versionAvailable: '0.2.0', downloadLink: 'http://api.cavoro.example/Tavex-0.2.0.apk' }],
      ['a version that climbs out of the folder', { versionAvailable: '../../0.2.0', downloadLink: LINK }],
    ])('refuses %s without downloading', async (_case, record) => {
      const { update, download, toasts } = setup();
      update.onNewUpdate(record);
      await update.downloadUpdate();
      expect(download.requested).toEqual([]);
      expect(toasts).toEqual([['error', 'setting.update.refused']]);
      expect(row(update)).toBe('banner');
    });

    it('after a failure shows the banner again, keeps no file, and asks for the storage permissions', async () => {
      const { update, download, storage, permissions, toasts } = setup();
      update.onNewUpdate({ versionAvailable: '0.2.0', downloadLink: LINK });
      download.failure = new Error('WebFileDownload|download|incomplete: 10 of 1000 bytes');
      await update.downloadUpdate();
      expect(row(update)).toBe('banner');
      expect(storage.blobs.size).toBe(0);
      expect(toasts).toEqual([['error', 'setting.update.download.ko']]);
      expect(permissions.requested).toEqual([[READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE]]);

      // Granting write access alone is enough to stop a second request, even though the first one
      // asked for both permissions.
      permissions.granted.add(WRITE_EXTERNAL_STORAGE);
      await update.downloadUpdate();
      expect(permissions.requested).toHaveLength(1);
    });
  });

  describe('installUpdate', () => {
    // The package is stored before the announcement, so the lookup finds it and the context is
    // returned with the install row showing.
    async function downloaded() {
      const context = setup();
      context.storage.blobs.set('tavex/Tavex-0.2.0.apk', new Blob(['x']));
      context.update.onNewUpdate({ versionAvailable: '0.2.0', downloadLink: LINK });
      await settle();
      return context;
    }

    it('hands the found package to the installer, then clears the update rows', async () => {
      const { update, installer, published } = await downloaded();
      await update.installUpdate();
      expect(installer.installed).toEqual([{ path: 'tavex/Tavex-0.2.0.apk', mimeType: 'application/vnd.android.package-archive' }]);
      // Only the event is checked, because clearing happens in its subscriber: SettingsPage
      // answers `update:noUpdate` by calling `clear`.
      expect(published).toEqual([['update:noUpdate']]);
    });

    it('installs nothing when the package has gone, and offers the download again', async () => {
      const { update, installer, storage, toasts } = await downloaded();
      // Removes the file after it was found, so the install step has to look in storage again and
      // cannot rely on the earlier result.
      storage.blobs.clear();
      await update.installUpdate();
      expect(installer.installed).toEqual([]);
      expect(row(update)).toBe('banner');
      expect(toasts).toEqual([['error', 'setting.update.missing']]);
    });

    // A missing installer is a warning, while other failures are errors. Neither publishes
    // `update:noUpdate`, so the install row stays and the user can try again.
    it.each([
      [new InstallUnavailableError(), ['warn', 'setting.update.install.unavailable']],
      [new Error('activity not started'), ['error', 'setting.update.install.ko']],
    ])('says why the installer did not start (%s) and keeps the install row', async (failure, toast) => {
      const { update, installer, toasts, published } = await downloaded();
      installer.failure = failure;
      await update.installUpdate();
      expect(toasts).toEqual([toast]);
      expect(published).toEqual([]);
      expect(row(update)).toBe('install');
    });
  });
});
