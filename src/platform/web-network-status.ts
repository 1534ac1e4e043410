/*
 * Tells whether the device is connected by asking the Capacitor plugin, and passes on the
 * browser's own connection rating, undefined where none is exposed.
 */
import { Network } from '@capacitor/network';

import { NetworkStatus } from './network-status';

export class WebNetworkStatus extends NetworkStatus {
  async isOnline(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  effectiveType(): string | undefined {
    const connection = (globalThis.navigator as { connection?: { effectiveType?: unknown } } | undefined)?.connection;
    return typeof connection?.effectiveType === 'string' ? connection.effectiveType : undefined;
  }
}
