/*
 * Checks which icon StoreConnection gives after check() for a network state set on a fake, and
 * that a later check replaces the result of an earlier one. Each test awaits check() before it
 * reads the icon, since the signals are written only once the network has answered.
 */
import { FakeNetworkStatus } from '../../../platform/fake-network-status';
import { StoreConnection } from './store-connection';

describe('StoreConnection', () => {
  it.each([
    [false, '4g', './assets/imgs/OFFLINE.svg'],
    [true, '4g', './assets/imgs/ONLINE.svg'],
    [true, undefined, './assets/imgs/ONLINE.svg'],
    [true, '3g', './assets/imgs/slow_connection.svg'],
    [true, '2g', './assets/imgs/slow_connection.svg'],
    [true, 'slow-2g', './assets/imgs/slow_connection.svg'],
  ])('online %s over %s shows %s', async (online, type, icon) => {
    const network = new FakeNetworkStatus();
    network.online = online;
    network.connectionType = type;
    const connection = new StoreConnection(network);
    await connection.check();
    expect(connection.icon()).toBe(icon);
  });

  it('shows offline once the connection is lost, and when the network state cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const network = new FakeNetworkStatus();
    const connection = new StoreConnection(network);
    await connection.check();
    expect(connection.icon()).toBe('./assets/imgs/ONLINE.svg');
    network.online = false;
    await connection.check();
    expect(connection.icon()).toBe('./assets/imgs/OFFLINE.svg');
    // The connection comes back first, so that the last check starts from online: from the offline
    // state, a failed read could not be told from an icon that had merely stayed as it was.
    network.online = true;
    await connection.check();
    vi.spyOn(network, 'isOnline').mockRejectedValue(new Error('no plugin'));
    await connection.check();
    expect(connection.icon()).toBe('./assets/imgs/OFFLINE.svg');
  });
});
