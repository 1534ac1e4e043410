/*
 * Checks how WebDeviceInfo keeps its reading, with a fake device whose id read fails once and
 * succeeds afterwards.
 */
import type { DeviceInfo as CapacitorDeviceInfo } from '@capacitor/device';

import { WebDeviceInfo } from './web-device-info';

describe('WebDeviceInfo', () => {
  it('reads the device once and keeps it, but tries a failed read again at the next call', async () => {
    const getId = vi.fn().mockRejectedValueOnce(new Error('not ready yet')).mockResolvedValue({ identifier: 'uuid-1' });
    const getInfo = vi.fn(async () => ({ name: 'Shop phone', model: 'M1' }) as CapacitorDeviceInfo);
    const info = new WebDeviceInfo({ getId, getInfo });

    await expect(info.getDetails()).rejects.toThrow('not ready yet');
    await expect(info.getDetails()).resolves.toMatchObject({ uuid: 'uuid-1', name: 'Shop phone' });
    await expect(info.getDetails()).resolves.toMatchObject({ uuid: 'uuid-1' });
    // One failed read and one good one: the third getDetails() is answered from the kept promise
    // and does not reach the device.
    expect(getId).toHaveBeenCalledTimes(2);
  });
});
