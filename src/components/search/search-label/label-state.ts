import type { LabelDocument } from '../../../services/linking/labels.service';

/** One column of a label's status row: a picture and a translation key. */
export interface StateColumn {
  picture: string;
  key: string;
}

const IMGS = './assets/imgs/';

/** The connectivity column; nothing for a value no line covers. */
export function connectivityColumn(label: Partial<LabelDocument> | null | undefined): StateColumn | null {
  const connectivity = label?.connectivity;
  if (!connectivity || connectivity.status === 'UNKNOWN') {
    return { picture: IMGS + 'C_UNKNOWN.svg', key: 'search.label.unknown' };
  }
  switch (connectivity.status) {
    case 'ONLINE':
      return { picture: IMGS + 'ONLINE.svg', key: 'search.label.online' };
    case 'OFFLINE':
      return { picture: IMGS + 'OFFLINE.svg', key: 'search.label.offline' };
    default:
      return null;
  }
}

/** The synchronisation column; nothing for an absent value or one no line covers. */
export function synchronisationColumn(label: Partial<LabelDocument> | null | undefined): StateColumn | null {
  switch (label?.status) {
    case 'SYNCHRONIZED':
    case 'SYNCHRONIZING':
      return { picture: IMGS + 'SYNCHRONIZED.svg', key: 'search.label.synchronized' };
    case 'UNREACHABLE':
      return { picture: IMGS + 'UNREACHABLE.svg', key: 'search.label.unreachable' };
    case 'UNKNOWN':
      return { picture: IMGS + 'S_UNKNOWN.svg', key: 'search.label.unknown' };
    default:
      return null;
  }
}

/** The battery column; nothing for a value no line covers. */
export function batteryColumn(label: Partial<LabelDocument> | null | undefined): StateColumn | null {
  const battery = label?.hardware?.battery;
  if (!label?.hardware || battery === undefined || battery === null || battery === '' || battery === 'UNKNOWN') {
    return { picture: IMGS + 'B_UNKNOWN.svg', key: 'search.label.battery.unknown' };
  }
  switch (battery) {
    case 'GOOD':
      return { picture: IMGS + 'GOOD.svg', key: 'search.label.battery.good' };
    case 'LOW':
      return { picture: IMGS + 'LOW.svg', key: 'search.label.battery.low' };
    case 'BAD':
      return { picture: IMGS + 'BAD.svg', key: 'search.label.battery.bad' };
    default:
      return null;
  }
}

/** The three columns in order: connectivity, synchronisation, battery. */
export function stateColumns(label: Partial<LabelDocument> | null | undefined): (StateColumn | null)[] {
  return [connectivityColumn(label), synchronisationColumn(label), batteryColumn(label)];
}
