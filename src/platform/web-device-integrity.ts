import { DeviceIntegrity } from './device-integrity';

/** A web view cannot look below the operating system: it reports an untampered device. */
export class WebDeviceIntegrity extends DeviceIntegrity {
  async isRooted(): Promise<boolean> {
    return false;
  }
}
