/*
 * Checks the store and the stored onboarding status, picks a carousel from the stored activities
 * and has the messaging show it. The tour is marked as done only after that call has succeeded, so
 * a failed one can be tried again.
 */
import { Injectable } from '@angular/core';

import { OnBoardingActivity } from '../../../app/start-up/product-tours';
import { CustomerMessaging } from '../../../platform/customer-messaging';
import { ConfigurationService } from '../../../services/core/configuration.service';

/** The name the matching screen's tour is filed under. */
export const MATCHING_TOUR = 'Matching';

/** The matching screen's product tour: shown once, in a fully low-frequency store, in the app's language. */
@Injectable()
export class MatchingTour {
  /**
   * Holds off a second `show` while the first still waits for the messaging, when the stored
   * status does not yet say the tour was shown.
   */
  private touring = false;

  constructor(
    private readonly configuration: ConfigurationService,
    private readonly messaging: CustomerMessaging,
  ) {}

  async show(): Promise<void> {
    if (this.touring || !this.configuration.getIsStoreFullLowFrequency()) {
      return;
    }
    if (this.configuration.getActivityOnBoardingStatus(MATCHING_TOUR)) {
      return;
    }
    const activities = this.configuration.getActivities<OnBoardingActivity>() ?? [];
    const tour = activities.find((activity) => activity?.appTitle === MATCHING_TOUR);
    const carousels = tour?.carousels;
    // With the language `de`, a tour that has `en` and `fr` gives the `en` carousel; one that has
    // just `fr` gives none.
    const carouselId = carousels?.[this.configuration.getLanguage()]?.carouselId ?? carousels?.['en']?.carouselId;
    if (!carouselId) {
      return;
    }
    this.touring = true;
    try {
      await this.messaging.showCarousel(carouselId);
      this.configuration.setActivityOnBoarded(MATCHING_TOUR, true);
    } catch (error) {
      console.error('MatchingTour|show|tour not shown: ', error);
    } finally {
      this.touring = false;
    }
  }
}
