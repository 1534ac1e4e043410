export interface DeviceDetails {
  uuid: string;
  name: string;
  manufacturer: string;
  model: string;
  serial: string;
  platform: string;
  /** Version of the operating system. */
  version: string;
  /** Version of the native platform layer the app runs on. */
  platformLayerVersion: string;
}

/** What the app may know of the device it runs on. */
export abstract class DeviceInfo {
  abstract getDetails(): Promise<DeviceDetails>;
}
