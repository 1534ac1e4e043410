import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, ViewChild, input, signal } from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { EventsService } from '../../services/events.service';
import { TabSwitchService } from '../../services/tab-switch.service';
import { HomePage } from '../home/home.page';
import { SearchPage } from '../search/search.page';
import { SettingsPage } from '../settings/settings.page';
import { UnmatchingPage } from '../unmatching/unmatching.page';
import { TabStackDirective } from './tab-stack.directive';

/** Tab names by index: home 0, search 1, unmatching 2, settings 3. */
export const TAB_NAMES = ['home', 'search', 'unmatching', 'settings'] as const;

export type SearchButtonLook = 'circletag-black' | 'circletag';

/**
 * The four-tab frame. Only the home and unmatching tabs have buttons; the round
 * search button selects the search tab, and the settings tab is reached only when
 * the frame is opened on it.
 */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTab, IonNav, TabStackDirective, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements OnDestroy {
  /** The tab to select once the frame has been entered. */
  readonly tabIndex = input<number | undefined>(undefined);

  readonly homeRoot = HomePage;
  readonly searchRoot = SearchPage;
  readonly unmatchingRoot = UnmatchingPage;
  readonly settingsRoot = SettingsPage;

  readonly searchLook = signal<SearchButtonLook>('circletag-black');
  readonly barHidden = signal(false);
  private moduleOpen = false;

  @ViewChild(IonTabs) private tabSet?: Pick<IonTabs, 'select'>;
  @ViewChild(IonTabBar, { read: ElementRef }) private tabBar?: ElementRef<HTMLElement>;

  private readonly onMenu = (open: boolean) => {
    if (!this.moduleOpen) {
      this.hack_toggleNavBar(open === true);
    }
  };
  private readonly onModule = (open: boolean) => {
    this.moduleOpen = open === true;
    this.hack_toggleNavBar(this.moduleOpen);
  };
  private readonly onQuickMatching = () => this.selectMatching();

  constructor(
    private readonly events: EventsService,
    private readonly host: ElementRef<HTMLElement>,
    private readonly tabSwitches: TabSwitchService,
  ) {
    // A new frame: the roots of the one before are going away.
    this.tabSwitches.reset();
    this.events.subscribe('appstore:menu', this.onMenu);
    this.events.subscribe('appstore:module', this.onModule);
    this.events.subscribe('go:quickmatching', this.onQuickMatching);
    this.events.publish('update:noUpdate');
  }

  /** Called by the root navigation each time the frame has been entered. */
  ionViewDidEnter(): void {
    const index = this.tabIndex();
    if (index !== undefined && index !== null && index !== 0 && TAB_NAMES[index]) {
      void this.tabSet?.select(TAB_NAMES[index]);
    }
  }

  selectSearch(): void {
    this.searchLook.set('circletag');
    void this.tabSet?.select('search');
  }

  /** The select event of the tabs with a button. */
  resetCSS(index: number): void {
    this.searchLook.set('circletag-black');
    void this.tabSet?.select(TAB_NAMES[index]);
  }

  /** Every switch of the tab set (tap, `select`, start-up) is passed on to the tab roots. */
  onTabWillChange(tab: string): void {
    this.tabSwitches.select(tab);
  }

  onTabChange(tab: string): void {
    this.tabSwitches.select(tab);
    if (tab === 'home' || tab === 'unmatching') {
      this.searchLook.set('circletag-black');
    }
  }

  selectMatching(): void {
    console.log('TabsPage|selectMatching|selecting matching tab');
    this.hack_selectMatching();
  }

  /** Selects the home tab the way a user's tap does, so that its select event runs too. */
  hack_selectMatching(): void {
    const button = this.host.nativeElement.querySelector<HTMLElement>('ion-tab-bar ion-tab-button');
    if (button) {
      button.click();
    } else {
      void this.tabSet?.select('home');
    }
  }

  hack_toggleNavBar(hidden: boolean): void {
    if (!this.tabBar || !this.host.nativeElement.querySelector('.search-button')) {
      return;
    }
    this.barHidden.set(hidden);
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('appstore:menu', this.onMenu);
    this.events.unsubscribe('appstore:module', this.onModule);
    this.events.unsubscribe('go:quickmatching', this.onQuickMatching);
  }
}
