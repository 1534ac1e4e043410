/*
 * Serves device details from a public field that tests can replace whole or in part.
 */
import { DeviceDetails, DeviceInfo } from './device-info';

export class FakeDeviceInfo extends DeviceInfo {
  constructor(
    public details: DeviceDetails = {
      uuid: 'fake-device-0001',
      name: 'Test terminal',
      manufacturer: 'Tavex',
      model: 'TT-1',
      serial: 'SN0001',
      platform: 'android',
      version: '14',
      platformLayerVersion: '8.0.0',
    },
  ) {
    super();
  }

  async getDetails(): Promise<DeviceDetails> {
    // A copy, so a caller changing the result leaves `details` as it was.
    return { ...this.details };
  }
}
