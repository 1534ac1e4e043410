/*
 * Reports the public `rooted` flag as it stands at each call.
 */
import { DeviceIntegrity } from './device-integrity';

export class FakeDeviceIntegrity extends DeviceIntegrity {
  constructor(public rooted = false) {
    super();
  }

  async isRooted(): Promise<boolean> {
    return this.rooted;
  }
}
