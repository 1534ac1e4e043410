import type { EventsService } from '../../../services/core/events.service';
import type { NavigationService } from '../../../services/core/navigation.service';
import type { PageStack } from '../../../services/core/page-stack';

/** Leaves the store tool as its exit button does: the grid closes, the tab's root comes back. */
export async function leaveTool(events: EventsService, navigation: NavigationService, nav: PageStack): Promise<void> {
  events.publish('appstore:menu', false);
  try {
    // "back" runs the transition downwards, to the tab's root page.
    const returned = await navigation.popToRoot(nav, 'back');
    if (!returned) {
      throw new Error('the navigation did not complete the return');
    }
  } catch (error) {
    console.error('ExitButtonComponent|leaveAppModule|Cannot leave module', error);
    return;
  }
  events.publish('appstore:module', false);
  console.log('ExitButtonComponent|leaveAppModule|closing app store');
}
