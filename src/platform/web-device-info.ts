import { Capacitor } from '@capacitor/core';
import { Device, DevicePlugin } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web';

import { DeviceDetails, DeviceInfo } from './device-info';

export class WebDeviceInfo extends DeviceInfo {
  private details?: Promise<DeviceDetails>;

  /**
   * In a browser the plugin's web code is taken as it is: the first screen asks for the
   * device's id, and the plugin would first download that code, a round trip before it
   * shows. On a device the plugin asks the device.
   */
  constructor(private readonly device: Pick<DevicePlugin, 'getId' | 'getInfo'> = Capacitor.isNativePlatform() ? Device : new DeviceWeb()) {
    super();
  }

  /** Read once and kept; a read that failed is tried again at the next call. */
  getDetails(): Promise<DeviceDetails> {
    if (!this.details) {
      const reading = this.read();
      this.details = reading;
      reading.catch(() => {
        if (this.details === reading) {
          this.details = undefined;
        }
      });
    }
    return this.details;
  }

  private async read(): Promise<DeviceDetails> {
    const [{ identifier }, info] = await Promise.all([this.device.getId(), this.device.getInfo()]);
    return {
      uuid: identifier,
      name: info.name ?? info.model,
      manufacturer: info.manufacturer,
      model: info.model,
      serial: 'unknown',
      platform: info.platform,
      version: info.osVersion,
      platformLayerVersion: info.webViewVersion,
    };
  }
}
