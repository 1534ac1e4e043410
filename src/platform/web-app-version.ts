import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { APP_NAME, APP_VERSION } from '../app/version';
import { AppVersion } from './app-version';

/** The installed package's version where a native shell runs us, else this build's own. */
export class WebAppVersion extends AppVersion {
  async getVersionNumber(): Promise<string> {
    return Capacitor.isNativePlatform() ? (await App.getInfo()).version : APP_VERSION;
  }

  async getAppName(): Promise<string> {
    return Capacitor.isNativePlatform() ? (await App.getInfo()).name : APP_NAME;
  }
}
