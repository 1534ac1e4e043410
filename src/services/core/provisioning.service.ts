/*
 * Keeps the app's version and name in a cache, asks the cloud whether a newer build exists and
 * fetches the store's application options. On a device the constructor starts the first read, and
 * getVersion answers from the cache while it starts another, so a change shows up in a later call.
 * checkUpdate takes the name from that cache but reads the version again before it posts. Both
 * requests take the base URL from ConfigurationService; a failed update check ends as undefined, a
 * failed options request rejects.
 */
import { HttpClient, HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { AppVersion } from '../../platform/app-version';
import { DeviceInfo } from '../../platform/device-info';
import { DevicePlatform } from '../../platform/device-platform';
import { ConfigurationService, StoreOptions } from './configuration.service';
import { loggableFailure } from '../shared/loggable-failure';
import { storeUrl } from './store-url';

export interface UpdateCheck {
  appName: string;
  appVersion: string;
  hardware: { manufacturer: string; model: string; serial: string; uuid: string };
  software: { cordova: string; platform: string; version: string };
}

/** The 200 answer of the update check. */
export interface UpdateAnswer {
  versionAvailable: string;
  downloadLink: string;
  [field: string]: unknown;
}

export interface StoreApplicationOptions {
  options?: Partial<StoreOptions>;
  [field: string]: unknown;
}

/** The app's version and name, the update check and the store's application options. */
@Injectable({ providedIn: 'root' })
export class ProvisioningService {
  private version = '';
  private name = '';
  private readonly onDevice: boolean;

  constructor(
    private readonly http: HttpClient,
    private readonly configuration: ConfigurationService,
    platform: DevicePlatform,
    private readonly appVersion: AppVersion,
    private readonly deviceInfo: DeviceInfo,
  ) {
    this.onDevice = platform.isDevice();
    if (this.onDevice) {
      this.readVersion().catch((error) => console.error('ProvisioningService|constructor|error', error));
    }
  }

  buildBaseUrl(): string {
    return this.configuration.getApiUrl();
  }

  /** The cached version number; on a device each call also starts a fresh read. */
  getVersion(): string {
    if (this.onDevice) {
      this.readVersion().catch((error) => console.error('ProvisioningService|getVersion|error', error));
    }
    return this.version;
  }

  /** Asks the cloud for a newer build; the whole answer, or nothing after a failure. */
  async checkUpdate(storeId = ''): Promise<HttpResponse<UpdateAnswer | null> | undefined> {
    // A given id wins; an omitted or empty one falls back to the stored id.
    const id = storeId || this.configuration.getStoreId();
    console.log('ProvisioningService|checkUpdate|storeId', id);
    if (!id) {
      // Thrown outside the try, so a missing id rejects, while a later failure resolves to
      // undefined.
      throw new Error('ProvisioningService|checkUpdate|empty storeId');
    }
    try {
      const body = await this.buildUpdateCheck();
      // The body holds the cached version, which may lag behind; the fresh one goes into the body
      // only, and the cache keeps its value.
      if (this.onDevice) {
        body.appVersion = await this.appVersion.getVersionNumber();
      }
      const url = storeUrl(this.buildBaseUrl(), 'mobilehub/v1', id, '/applications/Tavex/latest');
      // The await matters: without it a rejected request would leave the method past the catch.
      return await firstValueFrom(this.http.post<UpdateAnswer | null>(url, body, { observe: 'response' }));
    } catch (error) {
      console.error('ProvisioningService|checkUpdate|failed: ', loggableFailure(error));
      return undefined;
    }
  }

  /** The store's application options; nothing when the answer has no body. */
  async getStoreApplicationOptions(): Promise<StoreApplicationOptions | undefined> {
    const url = storeUrl(this.buildBaseUrl(), 'mobilehub/v1', this.configuration.getStoreId(), '/applications/Tavex/options');
    const body = await firstValueFrom(this.http.get<StoreApplicationOptions | null>(url));
    return body ?? undefined;
  }

  /**
   * Both reads must succeed before either field is set, so a failure leaves the former version and
   * name together as a pair.
   */
  private async readVersion(): Promise<void> {
    const version = await this.appVersion.getVersionNumber();
    const name = await this.appVersion.getAppName();
    this.version = version;
    this.name = name;
  }

  private async buildUpdateCheck(): Promise<UpdateCheck> {
    const device = await this.deviceInfo.getDetails();
    // The device's details are picked field by field, so further ones are not sent;
    // `software.version` is the device's, `appVersion` the app's.
    return {
      appName: this.name,
      appVersion: this.version,
      hardware: { manufacturer: device.manufacturer, model: device.model, serial: device.serial, uuid: device.uuid },
      software: { cordova: device.platformLayerVersion, platform: device.platform, version: device.version },
    };
  }
}
