import { firstValueFrom } from 'rxjs';

import type { DefectiveLabelFilter, LabelsService } from '../../../services/linking/labels.service';
import type { ModalService } from '../../../services/shared/modal.service';
import { FlashConfirmationModal } from './flash-confirmation-modal/flash-confirmation-modal';
import type { CheckedLabel, DefectFilter } from './defective-labels';

export const FLASH_PAGE_SIZE = 500;

/** The online-label counts that the flash button weighs, as the counts read them. */
export interface FlashableCounts {
  badBattery: number;
  unreachable: number;
  badBatteryUnreachable: number;
}

/**
 * The number of online labels the flash would reach with these filters, or undefined
 * while the flash is unavailable: neither the bad-battery nor the not-up-to-date filter
 * on, nothing listed, or none of them online.
 */
export function flashCount(filter: DefectFilter, able: FlashableCounts, listed: number): number | undefined {
  if ((!filter.badBattery && !filter.unreachable) || listed === 0) {
    return undefined;
  }
  const count =
    filter.badBattery && filter.unreachable ? able.badBatteryUnreachable : filter.badBattery ? able.badBattery : able.unreachable;
  return count > 0 ? count : undefined;
}

/**
 * How many pages of 500 the flash asks for. The store-wide counts are taken without a
 * text; a text in the field adds the labels it matches, which the list's own total
 * (the same text and filters, offline labels included) bounds.
 */
export function flashPages(flashable: number, listed: number, text: string): number {
  const reached = text === '' ? flashable : Math.max(flashable, listed);
  return Math.max(1, Math.ceil(reached / FLASH_PAGE_SIZE));
}

/** Flashes every online label of the chosen defects, page after page, all pages at once. */
export class FlashAll {
  constructor(
    private readonly labels: Pick<LabelsService, 'searchDefectiveLabelsByFilter' | 'sendManyFlashings'>,
    private readonly modals: Pick<ModalService, 'create'>,
  ) {}

  /** Asks whether to flash `countLabels` labels; the confirmation's answer (undefined when it could not be shown). */
  async confirm(countLabels: number): Promise<unknown> {
    try {
      const modal = await this.modals.create({
        component: FlashConfirmationModal,
        componentProps: { countLabels },
        cssClass: 'confirm-flash-modal',
        showBackdrop: true,
      });
      await modal.present();
      return (await modal.onDidDismiss()).data;
    } catch (error) {
      console.error('FlashAll|confirm|confirmation not shown: ', error);
      return undefined;
    }
  }

  /**
   * How many online labels the flash reaches now (the count alone, page size 0): labels may
   * have come since the counts were read. Undefined when the count cannot be read.
   */
  async countNow(text: string, filter: DefectiveLabelFilter): Promise<number | undefined> {
    try {
      const answer = await firstValueFrom(this.labels.searchDefectiveLabelsByFilter(text, filter, 1, 0), { defaultValue: null });
      const count = Number(answer?.count);
      return Number.isFinite(count) && count >= 0 ? count : undefined;
    } catch (error) {
      console.log('FlashAll|countNow|count not read, the one held is used: ', (error as { status?: unknown } | null)?.status);
      return undefined;
    }
  }

  /** True when every page was flashed (an empty page counts as done). */
  async send(text: string, filter: DefectiveLabelFilter, pages: number): Promise<boolean> {
    const outcomes = await Promise.all(Array.from({ length: pages }, (_, index) => this.flashPage(text, filter, index + 1)));
    return outcomes.every(Boolean);
  }

  private async flashPage(text: string, filter: DefectiveLabelFilter, page: number): Promise<boolean> {
    try {
      const answer = await firstValueFrom(this.labels.searchDefectiveLabelsByFilter(text, filter, page, FLASH_PAGE_SIZE));
      const values = (answer?.values ?? []) as CheckedLabel[];
      if (values.length === 0) {
        // The labels went offline meanwhile, or the count was a page boundary: nothing left to flash there.
        console.log('FlashAll|flashPage|empty page, nothing to flash: ', page);
        return true;
      }
      const flashed = await firstValueFrom(this.labels.sendManyFlashings(values), { defaultValue: null });
      console.log('FlashAll|flashPage|page flashed: ', page, flashed);
      return true;
    } catch (error) {
      console.error('FlashAll|flashPage|page not flashed: ', page, error);
      return false;
    }
  }
}
