/** The device's network information. */
export abstract class NetworkStatus {
  /** Whether the device has a network connection now. */
  abstract isOnline(): Promise<boolean>;
}
