import { NetworkStatus } from './network-status';

/** Online unless a test or the development run sets `online` to false. */
export class FakeNetworkStatus extends NetworkStatus {
  online = true;
  connectionType: string | undefined = '4g';

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  effectiveType(): string | undefined {
    return this.connectionType;
  }
}
