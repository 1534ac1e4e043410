import type { DefectiveLabelFilter, LabelDocument } from '../../../services/linking/labels.service';

/** The store check's three defect filters (the page's own filter never narrows to online labels). */
export type DefectFilter = Omit<DefectiveLabelFilter, 'flashOnline'>;

/** A label of the store check list: the search record and the picture to show. */
export type CheckedLabel = Partial<LabelDocument> & { labelId: string; url?: string };

export const IMAGE_NOT_FOUND = 'assets/icon/store-check/NO_TEMPLATE.svg';

export function anyFilter(filter: DefectFilter): boolean {
  return filter.badBattery || filter.offline || filter.unreachable;
}

/** 0 to 6: one per defect of the label, one more when its filter is chosen. */
export function weighLabel(label: CheckedLabel, filter: DefectFilter): number {
  let weight = 0;
  if (label.status === 'UNREACHABLE') weight += filter.unreachable ? 2 : 1;
  if (label.hardware?.battery === 'BAD') weight += filter.badBattery ? 2 : 1;
  if (label.connectivity?.status === 'OFFLINE') weight += filter.offline ? 2 : 1;
  return weight;
}

/**
 * With one filter on, the labels with that defect alone first (ascending weight); with
 * two or three, the labels with the most defects first. Equal weights keep their order.
 */
export function orderByFilter(labels: readonly CheckedLabel[], filter: DefectFilter): CheckedLabel[] {
  const chosen = [filter.badBattery, filter.offline, filter.unreachable].filter(Boolean).length;
  if (chosen === 0 || labels.length === 0) {
    return [];
  }
  const weighed = labels.map((label) => ({ label, weight: weighLabel(label, filter) }));
  weighed.sort((a, b) => (chosen === 1 ? a.weight - b.weight : b.weight - a.weight));
  return weighed.map((entry) => entry.label);
}

/** The defects of a label, as filter texts, in the order bad battery, offline, not up to date. */
export function defectKeys(label: CheckedLabel): string[] {
  const keys: string[] = [];
  if (label.hardware?.battery === 'BAD') keys.push('appstore.storecheck.filter.battery');
  if (label.connectivity?.status === 'OFFLINE') keys.push('appstore.storecheck.filter.offline');
  if (label.status === 'UNREACHABLE') keys.push('appstore.storecheck.filter.notuptodate');
  return keys;
}

export function connectivityPicture(label: CheckedLabel): string {
  const status = label.connectivity?.status;
  if (status === 'OFFLINE') return 'assets/imgs/OFFLINE.svg';
  if (status === undefined || status === 'UNKNOWN') return 'assets/imgs/C_UNKNOWN.svg';
  return 'assets/imgs/ONLINE.svg';
}

/** Base64 picture data as the label services give it; anything else is not shown. */
const BASE64 = /^[A-Za-z0-9+/=\r\n]+$/;

export function pictureUrl(data: unknown): string | undefined {
  return typeof data === 'string' && data !== '' && BASE64.test(data) ? 'data:image/jpeg;base64, ' + data : undefined;
}
