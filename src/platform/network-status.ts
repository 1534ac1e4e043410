/** The device's network information. */
export abstract class NetworkStatus {
  /** Whether the device has a network connection now. */
  abstract isOnline(): Promise<boolean>;
  /** The effective connection type ("slow-2g", "2g", "3g", "4g"), or nothing when the platform does not tell. */
  abstract effectiveType(): string | undefined;
}
