/** The anti-tamper check: whether the device has been rooted. */
export abstract class DeviceIntegrity {
  abstract isRooted(): Promise<boolean>;
}
