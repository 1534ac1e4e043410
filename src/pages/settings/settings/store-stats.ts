import { StoreDocument } from '../../../services/core/store.service';

/** A good/bad pair of counts and their widths on a bar 1000 units long. */
export interface StoreStats {
  labels: {
    online: number;
    offline: number;
    onlineSize: number;
    offlineSize: number;
    synchronized: number;
    unreachable: number;
    synchronizeSize: number;
    unreachableSize: number;
  };
  transmitters: { online: number; offline: number; onlineSize: number; offlineSize: number };
  /** At least one count is not 0. */
  available: boolean;
}

/** The store statistics as the settings tab shows them; fails on a document without statistics. */
export function processStoreStats(store: StoreDocument): StoreStats {
  const statistics = store.statistics;
  if (!statistics || typeof statistics !== 'object') {
    throw new Error('Could not get statistic from store ' + store.storeId);
  }
  const a = count(statistics, 'labels', 'connectivity', 'status', 'online');
  const b = count(statistics, 'labels', 'connectivity', 'status', 'offline');
  const c = count(statistics, 'labels', 'status', 'synchronized');
  const d = count(statistics, 'labels', 'status', 'unreachable');
  const transmitters = ['transmissionSystems', 'transmitters', 'status'];
  const e = count(statistics, ...transmitters, 'ok');
  const f = count(statistics, ...transmitters, 'warning') + count(statistics, ...transmitters, 'unreachable');
  const [onlineSize, offlineSize] = sizes(a, b);
  const [synchronizeSize, unreachableSize] = sizes(c, d);
  const [apOnlineSize, apOfflineSize] = sizes(e, f);
  return {
    labels: { online: a, offline: b, onlineSize, offlineSize, synchronized: c, unreachable: d, synchronizeSize, unreachableSize },
    transmitters: { online: e, offline: f, onlineSize: apOnlineSize, offlineSize: apOfflineSize },
    available: [a, b, c, d, e, f].some((value) => value !== 0),
  };
}

/** The widths of the good and the bad share, whole percent steps of 10 units. */
function sizes(good: number, bad: number): [number, number] {
  if (good + bad === 0) {
    return [0, 0];
  }
  const percent = Math.trunc((100 * good) / (good + bad));
  return [10 * percent, 10 * (100 - percent)];
}

/** A count of the document; one the cloud left out, or that is no whole number, counts as 0. */
function count(source: unknown, ...path: string[]): number {
  let value: unknown = source;
  for (const step of path) {
    value = value && typeof value === 'object' ? (value as Record<string, unknown>)[step] : undefined;
  }
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/** One bar of the statistics: the good share on the left, the bad share on the right. */
export interface StatsBar {
  /** The bar's own class beside "stats-item". */
  kind: string;
  goodIcon: string;
  badIcon: string;
  goodKey: string;
  badKey: string;
  good: number;
  bad: number;
  goodSize: number;
  badSize: number;
}

/** A titled group of bars, with the total of its first bar. */
export interface StatsGroup {
  titleKey: string;
  total: number;
  bars: StatsBar[];
}

const ICONS = './assets/imgs/';

/** The bars the settings tab draws from the statistics, in the order it draws them. */
export function statsGroups(stats: StoreStats): StatsGroup[] {
  const { labels, transmitters } = stats;
  return [
    {
      titleKey: 'setting.labels.state.title',
      total: labels.online + labels.offline,
      bars: [
        {
          kind: 'labels-connectivity',
          goodIcon: ICONS + 'ONLINE.svg',
          badIcon: ICONS + 'OFFLINE.svg',
          goodKey: 'setting.labels.state.online',
          badKey: 'setting.labels.state.offline',
          good: labels.online,
          bad: labels.offline,
          goodSize: labels.onlineSize,
          badSize: labels.offlineSize,
        },
        {
          kind: 'labels-synchronisation',
          goodIcon: ICONS + 'SYNCHRONIZED.svg',
          badIcon: ICONS + 'UNREACHABLE.svg',
          goodKey: 'setting.labels.state.synch',
          badKey: 'setting.labels.state.unreach',
          good: labels.synchronized,
          bad: labels.unreachable,
          goodSize: labels.synchronizeSize,
          badSize: labels.unreachableSize,
        },
      ],
    },
    {
      titleKey: 'setting.ap.state.title',
      total: transmitters.online + transmitters.offline,
      bars: [
        {
          kind: 'access-points',
          goodIcon: ICONS + 'ONLINE.svg',
          badIcon: ICONS + 'OFFLINE.svg',
          goodKey: 'setting.ap.state.online',
          badKey: 'setting.ap.state.offline',
          good: transmitters.online,
          bad: transmitters.offline,
          goodSize: transmitters.onlineSize,
          badSize: transmitters.offlineSize,
        },
      ],
    },
  ];
}
