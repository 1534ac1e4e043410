import { inject, signal } from '@angular/core';

import { DEPLOYMENT } from '../../../app/deployment';

import { ExternalStorage } from '../../../platform/external-storage';
import { FileDownload } from '../../../platform/file-download';
import { InstallUnavailableError, PackageInstaller } from '../../../platform/package-installer';
import { READ_EXTERNAL_STORAGE, RuntimePermissions, WRITE_EXTERNAL_STORAGE } from '../../../platform/runtime-permissions';
import { LOOPBACK_HTTP_ALLOWED } from '../../../services/core/api-address-policy';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventOwner, EventsService } from '../../../services/core/events.service';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { ProvisioningService, UpdateAnswer } from '../../../services/core/provisioning.service';
import { ToastService } from '../../../services/shared/toast.service';
import { PACKAGE_MIME_TYPE, UPDATE_FOLDER, isAllowedDownloadLink, packagePath } from './update-package';

/** The last announced update, as the settings tab shows it. */
export interface UpdateRecord {
  updateAvailable: boolean;
  versionAvailable: string;
  downloadLink: string;
}

/** How long the full progress bar stays before the install row replaces it. */
export const DOWNLOAD_DONE_PAUSE_MS = 400;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const NO_UPDATE: Readonly<UpdateRecord> = Object.freeze({ updateAvailable: false, versionAvailable: '', downloadLink: '' });

export interface AppUpdateDependencies {
  provisioning: Pick<ProvisioningService, 'checkUpdate'>;
  events: Pick<EventsService, 'publish'>;
  storage: ExternalStorage;
  download: FileDownload;
  installer: PackageInstaller;
  permissions: RuntimePermissions;
  toast: Pick<ToastService, 'present'>;
  /** The API base URL, read at each download. */
  apiUrl: () => string;
  allowedHosts: readonly string[];
  /** The build lets the API be plain http to this machine's loopback (development and tests). */
  loopbackHttp?: boolean;
}

/**
 * The app update of the settings tab: the announced version, the download of its
 * package with progress, the check that the package lies whole in the download folder,
 * and the hand-over to the installer.
 */
export class AppUpdate {
  readonly provisioning = signal<UpdateRecord>({ ...NO_UPDATE });
  /** The package of the announced version lies in the download folder. */
  readonly hasLocalUpdate = signal(false);
  /** 0: no download runs; 1 to 100: a download runs and has come this far. */
  readonly downloadProgress = signal(0);
  /** The version whose package the last local check found. */
  private foundVersion = '';

  constructor(private readonly deps: AppUpdateDependencies) {}

  async checkUpdate(): Promise<void> {
    try {
      const answer = await this.deps.provisioning.checkUpdate();
      if (answer?.status === 200) {
        this.deps.events.publish('update:newUpdate', answer.body);
      } else if (answer?.status === 204) {
        this.deps.events.publish('update:noUpdate');
      }
    } catch (error) {
      console.error('SettingsPage|checkUpdate|Error while checking update', loggableFailure(error));
    }
  }

  /** Takes the update announcements, "update:newUpdate" and "update:noUpdate", for as long as `owner` lives. */
  follow(events: Pick<EventsService, 'subscribe'>, owner: EventOwner): void {
    events.subscribe('update:newUpdate', (record) => this.onNewUpdate(record), owner);
    events.subscribe('update:noUpdate', () => this.clear(), owner);
  }

  /** "update:newUpdate": the announced record becomes the page's. */
  onNewUpdate(record: Partial<UpdateAnswer> | null | undefined): void {
    const versionAvailable = typeof record?.versionAvailable === 'string' ? record.versionAvailable : '';
    const downloadLink = typeof record?.downloadLink === 'string' ? record.downloadLink : '';
    if (versionAvailable !== this.foundVersion) {
      // A package found for another version is not this one's.
      this.hasLocalUpdate.set(false);
    }
    this.provisioning.set({ updateAvailable: false, versionAvailable, downloadLink });
    void this.checkLocalUpdate(versionAvailable);
    console.log('AppUpdate|onNewUpdate|update announced: ', versionAvailable);
    this.provisioning.update((current) => ({ ...current, updateAvailable: !this.hasLocalUpdate() }));
  }

  /** "update:noUpdate", and a store change: both update rows go. */
  clear(): void {
    this.provisioning.update((current) => ({ ...current, updateAvailable: false }));
    this.hasLocalUpdate.set(false);
  }

  /** Forgets the announced update altogether (a store change). */
  reset(): void {
    this.provisioning.set({ ...NO_UPDATE });
    this.hasLocalUpdate.set(false);
    this.foundVersion = '';
  }

  async checkLocalUpdate(version: string): Promise<void> {
    const path = packagePath(version);
    if (!path) {
      console.error('AppUpdate|checkLocalUpdate|no package name for the version: ', version);
      return;
    }
    try {
      await this.deps.storage.checkFile(path);
    } catch (error) {
      console.log('SettingsPage|checkLocalUpdate|Error while checking ' + path, loggableFailure(error));
      return;
    }
    // An announcement of another version may have come while the file was looked for.
    if (this.provisioning().versionAvailable === version) {
      this.foundVersion = version;
      this.hasLocalUpdate.set(true);
    }
  }

  async downloadUpdate(): Promise<void> {
    if (this.downloadProgress() > 0) {
      return;
    }
    const { versionAvailable: version, downloadLink: link } = this.provisioning();
    const path = packagePath(version);
    if (!path || !isAllowedDownloadLink(link, this.deps.apiUrl(), this.deps.allowedHosts, this.deps.loopbackHttp === true)) {
      console.error('AppUpdate|downloadUpdate|update refused: version or link not acceptable: ', version, link);
      void this.deps.toast.present('error', 'setting.update.refused');
      return;
    }
    this.downloadProgress.set(1);
    try {
      await this.prepareFolder();
      const content = await this.deps.download.download(link, ({ loaded, total }) => {
        if (total) {
          this.downloadProgress.set(Math.min(100, Math.max(1, Math.floor((loaded * 100) / total))));
        }
      });
      // The bar is seen full before it gives way.
      this.downloadProgress.set(100);
      await pause(DOWNLOAD_DONE_PAUSE_MS);
      // Written aside first: the package's own name appears only once it is whole.
      const partial = path + '.part';
      await this.deps.storage.writeFile(partial, content);
      await this.deps.storage.renameFile(partial, path);
      console.log('SettingsPage|downloadUpdate|download completed: ', path);
      this.downloadProgress.set(0);
      this.provisioning.update((current) => ({ ...current, updateAvailable: false }));
      await this.checkLocalUpdate(version);
    } catch (error) {
      this.downloadProgress.set(0);
      console.error('Error while downloading update', JSON.stringify(loggableFailure(error)));
      void this.deps.toast.present('error', 'setting.update.download.ko');
      await this.askStoragePermissions();
    }
  }

  async installUpdate(): Promise<void> {
    const version = this.provisioning().versionAvailable;
    const path = packagePath(version);
    try {
      if (!path) {
        throw new Error('AppUpdate|installUpdate|no package name for the version');
      }
      await this.deps.storage.checkFile(path);
    } catch (error) {
      console.error('AppUpdate|installUpdate|package not found, to be downloaded again: ', loggableFailure(error));
      this.hasLocalUpdate.set(false);
      this.foundVersion = '';
      this.provisioning.update((current) => ({ ...current, updateAvailable: true }));
      void this.deps.toast.present('error', 'setting.update.missing');
      return;
    }
    try {
      await this.deps.installer.install(path, PACKAGE_MIME_TYPE);
    } catch (error) {
      console.error('AppUpdate|installUpdate|installer not started: ', loggableFailure(error));
      const key = error instanceof InstallUnavailableError ? 'setting.update.install.unavailable' : 'setting.update.install.ko';
      void this.deps.toast.present(error instanceof InstallUnavailableError ? 'warn' : 'error', key);
      return;
    }
    console.log('Install new update pop up activated');
    this.deps.events.publish('update:noUpdate');
  }

  private async prepareFolder(): Promise<void> {
    try {
      await this.deps.storage.createFolder(UPDATE_FOLDER);
    } catch (error) {
      // An existing folder is used with what it holds; a missing one fails the write.
      console.log('AppUpdate|prepareFolder|folder not created (may exist): ', loggableFailure(error));
    }
  }

  private async askStoragePermissions(): Promise<void> {
    try {
      if (!(await this.deps.permissions.isGranted(WRITE_EXTERNAL_STORAGE))) {
        await this.deps.permissions.request([READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE]);
      }
    } catch (error) {
      console.error('Error while checking permission', JSON.stringify(loggableFailure(error)));
    }
  }
}

/** The settings tab's update, built from the app's services (call in an injection context). */
export function injectAppUpdate(): AppUpdate {
  const configuration = inject(ConfigurationService);
  return new AppUpdate({
    provisioning: inject(ProvisioningService),
    events: inject(EventsService),
    storage: inject(ExternalStorage),
    download: inject(FileDownload),
    installer: inject(PackageInstaller),
    permissions: inject(RuntimePermissions),
    toast: inject(ToastService),
    apiUrl: () => configuration.getApiUrl(),
    allowedHosts: inject(DEPLOYMENT).allowedApiHosts,
    loopbackHttp: inject(LOOPBACK_HTTP_ALLOWED),
  });
}
