/*
 * Exercises the path from a store document to the drawn bars: processStoreStats turns raw counts
 * into counts with widths, and statsGroups arranges that result into titled groups. The document
 * builder below feeds most cases, while those about absent or malformed data write their documents
 * inline. Expected widths are literal numbers, so a change in rounding or bar length shows up
 * here.
 */
import { describe, expect, it } from 'vitest';

import { processStoreStats, statsGroups } from './store-stats';

/**
 * Tuple order matters: labels are online, offline, synchronized, unreachable; transmitters are ok,
 * warning, unreachable.
 */
function store(labels: [number, number, number, number], transmitters: [number, number, number]) {
  return {
    storeId: 'STORE-1',
    statistics: {
      labels: {
        connectivity: { status: { online: labels[0], offline: labels[1] } },
        status: { synchronized: labels[2], unreachable: labels[3] },
      },
      transmissionSystems: { transmitters: { status: { ok: transmitters[0], warning: transmitters[1], unreachable: transmitters[2] } } },
    },
  };
}

describe('processStoreStats', () => {
  it('cuts each share to whole percent and fills the bar', () => {
    // 2 of 3 is 66.67 percent, cut to 66 and drawn as 660; the bad side takes the remaining 34
    // percent, so the pair still fills 1000.
    const stats = processStoreStats(store([2, 1, 0, 5], [3, 1, 0]));
    expect(stats.labels).toEqual({
      online: 2,
      offline: 1,
      onlineSize: 660,
      offlineSize: 340,
      synchronized: 0,
      unreachable: 5,
      synchronizeSize: 0,
      unreachableSize: 1000,
    });
    expect(stats.transmitters).toEqual({ online: 3, offline: 1, onlineSize: 750, offlineSize: 250 });
    expect(stats.available).toBe(true);
  });

  it('draws no segment for a pair of zeros and hides the block when every count is 0', () => {
    // The lone ok transmitter keeps the block available, while the zero pairs skip a division that
    // would give NaN.
    const some = processStoreStats(store([0, 0, 0, 0], [1, 0, 0]));
    expect([some.labels.onlineSize, some.labels.offlineSize]).toEqual([0, 0]);
    expect(some.available).toBe(true);
    expect(processStoreStats(store([0, 0, 0, 0], [0, 0, 0])).available).toBe(false);
  });

  it('adds warning and unreachable access points as offline', () => {
    expect(processStoreStats(store([1, 1, 1, 1], [2, 0, 1])).transmitters.offline).toBe(1);
    expect(processStoreStats(store([1, 1, 1, 1], [2, 3, 4])).transmitters.offline).toBe(7);
  });

  it('fails on a document without statistics', () => {
    expect(() => processStoreStats({ storeId: 'STORE-9' })).toThrow('Could not get statistic from store STORE-9');
  });

  it('counts a missing or odd count as 0', () => {
    // The text 'x' fails the number check and the absent paths resolve to undefined, so both count
    // as 0.
    const stats = processStoreStats({ storeId: 'S', statistics: { labels: { connectivity: { status: { online: 'x', offline: 4 } } } } });
    expect(stats.labels).toMatchObject({ online: 0, offline: 4, onlineSize: 0, offlineSize: 1000 });
  });
});

describe('statsGroups', () => {
  it('draws each pair of counts in its own bar, under the title whose total it counts', () => {
    // The synchronisation pair sums to 10, yet the group's total stays 2 + 1 = 3.
    const groups = statsGroups(processStoreStats(store([2, 1, 4, 6], [3, 0, 1])));
    expect(
      groups.map(({ titleKey, total, bars }) => ({
        titleKey,
        total,
        bars: bars.map(({ kind, good, bad, goodSize, badSize }) => [kind, good, bad, goodSize, badSize]),
      })),
    ).toEqual([
      {
        titleKey: 'setting.labels.state.title',
        total: 3,
        bars: [
          ['labels-connectivity', 2, 1, 660, 340],
          ['labels-synchronisation', 4, 6, 400, 600],
        ],
      },
      { titleKey: 'setting.ap.state.title', total: 4, bars: [['access-points', 3, 1, 750, 250]] },
    ]);
  });
});
