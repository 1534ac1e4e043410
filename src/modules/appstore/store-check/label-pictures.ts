import { signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import type { LabelsService } from '../../../services/linking/labels.service';
import { CheckedLabel, IMAGE_NOT_FOUND, pictureUrl } from './defective-labels';

/** Fetches the picture of a label's current display page into the label's `url`. */
export class LabelPictures {
  /** Bumped whenever a label's picture arrives, so the cards that show it are drawn again. */
  readonly version = signal(0);

  constructor(private readonly labels: Pick<LabelsService, 'getLabelPagesByLabelId' | 'getLabelPagesByLabelIdAndDeviceId'>) {}

  /** The picture set (a placeholder on any failure). Never fails, so a joint wait always ends. */
  async fetch(label: CheckedLabel): Promise<string> {
    const index = typeof label.page === 'number' ? label.page : 0;
    let url: string | undefined;
    try {
      const deviceId = label.lanex?.deviceId;
      if (deviceId) {
        const answer = await firstValueFrom(this.labels.getLabelPagesByLabelIdAndDeviceId(deviceId, label.labelId));
        url = pictureUrl(answer?.pages?.[index]?.url);
      } else {
        const answer = await firstValueFrom(this.labels.getLabelPagesByLabelId(label.labelId));
        url = pictureUrl(answer?.pages?.[index]?.image);
      }
      if (!url) {
        throw new Error('no picture for page ' + index);
      }
    } catch (error) {
      console.log('LabelPictures|fetch|Using placeholder image', error);
      url = IMAGE_NOT_FOUND;
    }
    label.url = url;
    this.version.update((version) => version + 1);
    return url;
  }
}
