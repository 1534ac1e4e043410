import { firstValueFrom } from 'rxjs';

import type { DefectiveLabelFilter, LabelsService } from '../../../services/linking/labels.service';

/** The store-wide counts of the filter boxes and of the labels the flash can reach. */
export interface DefectCountsRead {
  badBattery: number;
  offline: number;
  unreachable: number;
  ableToFlashLabels: { badBattery: number; unreachable: number; badBatteryUnreachable: number };
}

const NONE: DefectiveLabelFilter = { badBattery: false, offline: false, unreachable: false, flashOnline: false };

/** Reads the six counts at once, each as a search of page size 0 (the count alone). */
export class DefectCounts {
  constructor(private readonly labels: Pick<LabelsService, 'searchDefectiveLabelsByFilter'>) {}

  /** All six answers, or a failure: the counts are set together or not at all. */
  async read(text: string): Promise<DefectCountsRead> {
    const search = (filter: Partial<DefectiveLabelFilter>) =>
      firstValueFrom(this.labels.searchDefectiveLabelsByFilter(text, { ...NONE, ...filter }, 1, 0)).then((answer) => answer?.count ?? 0);
    const responseList = await Promise.all([
      search({ badBattery: true }),
      search({ offline: true }),
      search({ unreachable: true }),
      search({ badBattery: true, flashOnline: true }),
      search({ unreachable: true, flashOnline: true }),
      search({ badBattery: true, unreachable: true, flashOnline: true }),
    ]);
    console.log('DefectCounts|read|responseList', responseList);
    const [badBattery, offline, unreachable, flashBad, flashUnreachable, flashBoth] = responseList;
    return {
      badBattery,
      offline,
      unreachable,
      ableToFlashLabels: { badBattery: flashBad, unreachable: flashUnreachable, badBatteryUnreachable: flashBoth },
    };
  }
}
