/*
 * Runs the tour against a test configuration and a fake messaging that records its calls, so each
 * expectation compares the carousels asked for so far. The activities and the language are stored
 * beforehand, as `show` reads them anew at each call.
 */
import { FakeCustomerMessaging } from '../../../platform/fake-customer-messaging';
import { testConfiguration } from '../../../testing/test-configuration';
import { MatchingTour } from './matching-tour';

describe('MatchingTour', () => {
  it('shows the screen’s tour once, in a fully low-frequency store, in the app’s language', async () => {
    const { configuration } = testConfiguration();
    const messaging = new FakeCustomerMessaging();
    configuration.saveActivities([
      { appTitle: 'Matching', carousels: { en: { carouselId: 'tour-en' }, fr: { carouselId: 'tour-fr' } }, firstTime: true },
    ]);
    const tour = new MatchingTour(configuration, messaging);
    await tour.show();
    // The activity is there, but the store is not yet marked as fully low-frequency, so `show`
    // returns before it looks for a carousel.
    expect(messaging.calls).toEqual([]);

    configuration.setIsStoreFullLowFrequency(true);
    configuration.setLanguage('fr');
    await tour.show();
    await tour.show();
    // Both calls were awaited, so the second is stopped by the stored onboarding status and not by
    // the flag of a tour under way.
    expect(messaging.calls).toEqual([{ method: 'showCarousel', args: ['tour-fr'] }]);
  });

  it('shows the English tour when there is none in the app’s language, and none when neither is there', async () => {
    const { configuration } = testConfiguration();
    configuration.setIsStoreFullLowFrequency(true);
    configuration.setLanguage('de');
    const messaging = new FakeCustomerMessaging();
    configuration.saveActivities([{ appTitle: 'Matching', carousels: { fr: { carouselId: 'tour-fr' } }, firstTime: true }]);
    await new MatchingTour(configuration, messaging).show();
    // French is no fallback: with the language `de`, only a `de` or an `en` carousel would do.
    expect(messaging.calls).toEqual([]);
    configuration.saveActivities([{ appTitle: 'Matching', carousels: { en: { carouselId: 'tour-en' } }, firstTime: true }]);
    await new MatchingTour(configuration, messaging).show();
    expect(messaging.calls).toEqual([{ method: 'showCarousel', args: ['tour-en'] }]);
  });
});
