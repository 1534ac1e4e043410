/*
 * Reads the network state into two signals and turns them into the icon of the connection row.
 * check() writes the signals and icon() only reads them, so the icon is the offline one until a
 * first check finds a connection.
 */
import { Injectable, signal } from '@angular/core';

import { NetworkStatus } from '../../../platform/network-status';
import { loggableFailure } from '../../../services/shared/loggable-failure';

export type ConnectionIcon = './assets/imgs/OFFLINE.svg' | './assets/imgs/ONLINE.svg' | './assets/imgs/slow_connection.svg';

/** The store connection row: online or not, and whether the connection is fast. */
@Injectable()
export class StoreConnection {
  readonly isConnected = signal(false);
  readonly isFast = signal(false);

  constructor(private readonly network: NetworkStatus) {}

  async check(): Promise<void> {
    let online = false;
    try {
      online = await this.network.isOnline();
    } catch (error) {
      console.error('StoreConnection|check|network state not read: ', loggableFailure(error));
    }
    this.isConnected.set(online);
    if (online) {
      // An unknown type becomes the empty string and counts as fast; 'slow-2g' is slow because it
      // contains '2g'.
      const type = this.network.effectiveType() ?? '';
      this.isFast.set(!type.includes('2g') && !type.includes('3g'));
    }
  }

  icon(): ConnectionIcon {
    if (!this.isConnected()) {
      return './assets/imgs/OFFLINE.svg';
    }
    return this.isFast() ? './assets/imgs/ONLINE.svg' : './assets/imgs/slow_connection.svg';
  }
}
