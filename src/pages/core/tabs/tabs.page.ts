import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  InjectionToken,
  input,
  signal,
  Type,
  QueryList,
  ViewChild,
  ViewChildren,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';

import { FirstScreenReady } from '../../../app/start-up/first-screen-ready';
import { NavStackComponent } from '../../../app/navigation/nav-stack.component';
import { TabSetComponent } from '../../../app/navigation/tab-set.component';
import { scanKeysOf } from '../../../components/shared/scan-field/scan-keys';
import { EventsService } from '../../../services/core/events.service';
import { TabSwitchService } from '../../../services/core/tab-switch.service';
import { ScanNoticeService } from '../../../services/shared/scan-notice.service';
import { HomePage } from '../../linking/home/home.page';
import { addTabIcons, SEARCH_PICTURE } from './tab-icons';

/** The tabs whose root screen takes scans in the one scan field. */
const SCAN_FIELD_TABS = new Set(['search', 'unmatching']);

/** Tab names by index: home 0, search 1, unmatching 2, settings 3. */
export const TAB_NAMES = ['home', 'search', 'unmatching', 'settings'] as const;

export type SearchButtonLook = 'circletag-black' | 'circletag';

/** The roots of the search, unmatching and settings tabs. */
export interface OtherTabRoots {
  SearchPage: Type<unknown>;
  UnmatchingPage: Type<unknown>;
  SettingsPage: Type<unknown>;
}

export const OTHER_TAB_ROOTS = new InjectionToken<() => Promise<OtherTabRoots>>('OTHER_TAB_ROOTS', {
  providedIn: 'root',
  factory: () => () => import('./other-tabs'),
});

/**
 * The four-tab frame. Only the home and unmatching tabs have buttons; the round
 * search button selects the search tab, and the settings tab is reached only when
 * the frame is opened on it.
 */
@Component({
  selector: 'page-tabs',
  imports: [TabSetComponent, IonTab, NavStackComponent, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly events = inject(EventsService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly scanNotice = inject(ScanNoticeService);
  private readonly tabSwitches = inject(TabSwitchService);
  private readonly loadOtherTabs = inject(OTHER_TAB_ROOTS);

  /** The tab to select once the frame has been entered. */
  readonly tabIndex = input<number | undefined>(undefined);

  readonly homeRoot = HomePage;
  readonly searchPicture = SEARCH_PICTURE;
  /** Set once the other tabs' code has arrived: after the home tab's field is ready, or when one of them is wanted. */
  readonly searchRoot = signal<Type<unknown> | undefined>(undefined);
  readonly unmatchingRoot = signal<Type<unknown> | undefined>(undefined);
  readonly settingsRoot = signal<Type<unknown> | undefined>(undefined);
  private otherTabs?: Promise<void>;

  readonly searchLook = signal<SearchButtonLook>('circletag-black');
  readonly barHidden = signal(false);
  private moduleOpen = false;

  @ViewChild(TabSetComponent) private tabSet?: Pick<TabSetComponent, 'select'>;
  @ViewChild(IonTabBar, { read: ElementRef }) private tabBar?: ElementRef<HTMLElement>;
  @ViewChildren(NavStackComponent) private stacks?: QueryList<NavStackComponent>;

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

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    const firstScreen = inject(FirstScreenReady, { optional: true }) ?? null;
    addTabIcons();
    // A new frame: the roots of the one before are going away.
    this.tabSwitches.reset();
    if (firstScreen) {
      firstScreen.holdUntil(firstScreen.wait().then(() => this.buildOtherTabs()));
    } else {
      void this.buildOtherTabs();
    }
    this.events.subscribe('appstore:menu', this.onMenu, this.destroyRef);
    this.events.subscribe('appstore:module', this.onModule, this.destroyRef);
    this.events.subscribe('go:quickmatching', this.onQuickMatching, this.destroyRef);
    this.events.publish('update:noUpdate');
  }

  /** Called by the root navigation each time the frame has been entered. */
  ionViewDidEnter(): void {
    const index = this.tabIndex();
    if (index !== undefined && index !== null && index !== 0 && TAB_NAMES[index]) {
      void this.buildOtherTabs();
      void this.tabSet?.select(TAB_NAMES[index]);
    }
  }

  /**
   * Loads the roots of the other tabs, once, and resolves when each of their stacks has
   * built its root (so that they follow the topics from then on). A failed load is tried
   * again when a tab is wanted next.
   */
  buildOtherTabs(): Promise<void> {
    this.otherTabs ??= this.loadOtherTabs().then(
      async (roots) => {
        this.searchRoot.set(roots.SearchPage);
        this.unmatchingRoot.set(roots.UnmatchingPage);
        this.settingsRoot.set(roots.SettingsPage);
        await this.rootsBuilt();
      },
      (error: unknown) => {
        console.error('TabsPage|buildOtherTabs|the other tabs did not load: ', error);
        this.otherTabs = undefined;
      },
    );
    return this.otherTabs;
  }

  /** Every tab's stack holds its root (or a second has passed). */
  private async rootsBuilt(): Promise<void> {
    const until = Date.now() + 1000;
    while (Date.now() < until) {
      const lengths = await Promise.all((this.stacks?.toArray() ?? []).map((stack) => stack.getLength()));
      if (lengths.every((length) => length > 0)) {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  selectSearch(): void {
    this.searchLook.set('circletag');
    this.keepScansFor('search');
    void this.tabSet?.select('search');
  }

  /** The select event of the tabs with a button. */
  resetCSS(index: number): void {
    this.searchLook.set('circletag-black');
    this.keepScansFor(TAB_NAMES[index]);
    void this.tabSet?.select(TAB_NAMES[index]);
  }

  /**
   * A scan made right after the tap on a tab belongs to that tab, even while the tab still
   * being shown would take it: its keys are kept until the new tab's scan field takes scans.
   */
  private keepScansFor(tab: string | undefined): void {
    if (tab && SCAN_FIELD_TABS.has(tab) && this.tabSwitches.selected() !== tab) {
      scanKeysOf(document).holdForNextScreen((scans) => void this.scanNotice.notTaken(scans));
    }
  }

  /** Every switch of the tab set (tap, `select`, start-up) is passed on to the tab roots. */
  onTabWillChange(tab: string): void {
    if (tab !== 'home') {
      void this.buildOtherTabs();
    }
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
}
