/*
 * Tests the log-out conversation: one confirmation at a time, and a sign-out only when it is
 * dismissed with a yes. The popover is a fake whose dismissal stays pending until the test answers
 * it, which makes it possible to act while the question is open. Authentication, store settings
 * and navigation only record what reaches them.
 */
import { TranslateService } from '@ngx-translate/core';

import { AuthenticationService } from '../../../services/sign-in/authentication.service';
import { EventScope } from '../../../services/core/event-scope';
import { EventsService } from '../../../services/core/events.service';
import { NavigationService } from '../../../services/core/navigation.service';
import { PopoverService } from '../../../services/shared/popover.service';
import { StoreSettingsService } from '../../../services/settings/store-settings.service';
import { LogOutFlow } from './log-out-flow';

/**
 * The loader given to the flow resolves to this class, so the recorded root page can be compared
 * by identity.
 */
class OnBoardingStandIn {}

function setup(o: { popoverFails?: boolean } = {}) {
  const events = new EventsService();
  /** Closes the confirmation shown, with the dismissal's data it is given. */
  const dismissals: ((detail: { data?: unknown }) => void)[] = [];
  const popovers = {
    create: vi.fn(async () => {
      if (o.popoverFails) throw new Error('no overlay');
      return {
        present: async () => undefined,
        // The resolver is queued only when the flow asks for the dismissal. A test must therefore
        // let the flow get that far before it takes an answer from the queue; otherwise the
        // optional call does nothing and the flow waits forever.
        onDidDismiss: () => new Promise<{ data?: unknown }>((resolve) => dismissals.push(resolve)),
      };
    }),
  };
  const navigation = new NavigationService();
  const roots: unknown[] = [];
  // The comma expression records the page and then yields true as the result of the navigation.
  navigation.setRoot = async (component) => (roots.push(component), true);
  const authentication = { logout: vi.fn() };
  const storeSettings = { forgetForLogOut: vi.fn() };
  const translate = { instant: (key: string) => key } as unknown as TranslateService;
  const flow = new LogOutFlow(
    events,
    popovers as unknown as PopoverService,
    translate,
    navigation,
    authentication as unknown as AuthenticationService,
    storeSettings as unknown as StoreSettingsService,
    async () => OnBoardingStandIn,
  );
  return { flow, events, popovers, navigation, roots, authentication, storeSettings, dismissals };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the chained async steps of
 * the flow have run up to the pending dismissal once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('LogOutFlow', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('opens one confirmation for a double tap, and logs out only on a yes', async () => {
    const { flow, popovers, authentication, storeSettings, roots, dismissals, events } = setup();
    const opened: unknown[] = [];
    events.subscribe('logout:open', () => opened.push(1), new EventScope());
    const first = flow.logout();
    // The second call comes while the first is still under way. It must end without a popover of
    // its own, which is why it can be awaited below before any answer is given.
    const second = flow.logout();
    await settle();
    expect(popovers.create).toHaveBeenCalledTimes(1);
    expect(opened).toHaveLength(1);
    await second;

    // Closed without an answer: still signed in, and the next tap asks again.
    dismissals.shift()?.({});
    await first;
    expect(authentication.logout).not.toHaveBeenCalled();

    // Asking again proves that the unanswered dismissal released the flow for another attempt;
    // this time the answer is a yes, and each sign-out step is expected exactly once.
    const third = flow.logout();
    await settle();
    dismissals.shift()?.({ data: true });
    await third;
    expect(authentication.logout).toHaveBeenCalledTimes(1);
    expect(storeSettings.forgetForLogOut).toHaveBeenCalledTimes(1);
    expect(roots).toEqual([OnBoardingStandIn]);
  });

  it('stays signed in on a no', async () => {
    const { flow, authentication, roots, dismissals } = setup();
    const done = flow.logout();
    await settle();
    // An explicit false must count the same as a dismissal without data.
    dismissals.shift()?.({ data: false });
    await done;
    expect(authentication.logout).not.toHaveBeenCalled();
    expect(roots).toEqual([]);
  });

  it('asks again after a confirmation that could not be shown', async () => {
    const failing = setup({ popoverFails: true });
    await failing.flow.logout();
    await failing.flow.logout();
    // Two calls to create show that a failure while opening does not leave the flow blocked, and
    // that logout() resolves instead of passing the error on.
    expect(failing.popovers.create).toHaveBeenCalledTimes(2);
    expect(failing.authentication.logout).not.toHaveBeenCalled();
  });
});
