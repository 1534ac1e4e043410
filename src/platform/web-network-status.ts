import { Network } from '@capacitor/network';

import { NetworkStatus } from './network-status';

export class WebNetworkStatus extends NetworkStatus {
  async isOnline(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
}
