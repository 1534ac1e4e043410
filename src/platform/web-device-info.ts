import { Device } from '@capacitor/device';

import { DeviceDetails, DeviceInfo } from './device-info';

export class WebDeviceInfo extends DeviceInfo {
  private details?: Promise<DeviceDetails>;

  getDetails(): Promise<DeviceDetails> {
    this.details ??= this.read();
    return this.details;
  }

  private async read(): Promise<DeviceDetails> {
    const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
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
