import { ExitButtonComponent } from '../../components/exit-button/exit-button.component';
import type { EventsService } from '../../services/events.service';
import type { NavigationService } from '../../services/navigation.service';
import { PageStack } from '../../services/page-stack';

/** Leaves the store tool as its exit button does: the grid closes, the tab's root comes back. */
export function leaveTool(events: EventsService, navigation: NavigationService, nav: PageStack): Promise<void> {
  return new ExitButtonComponent(events, navigation, nav).leaveAppModule();
}
