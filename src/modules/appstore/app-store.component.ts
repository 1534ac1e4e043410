import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, Type } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';

import { scanKeysOf } from '../../components/shared/scan-field/scan-keys';
import { ConfigurationService } from '../../services/core/configuration.service';
import { EventsService } from '../../services/core/events.service';
import { NavigationService } from '../../services/core/navigation.service';
import { PageStack } from '../../services/core/page-stack';
import { ScanNoticeService } from '../../services/shared/scan-notice.service';

/** How long scans made right after a tile's tap wait for the tool's field (its page may still be downloading). */
const TOOL_OPEN_HOLD_MS = 4000;

/** One tool of the launcher grid. */
export interface MiniApp {
  id: string;
  /** Shown as it stands in every language. */
  title: string;
  /** Loads the tool's page class: each tool is downloaded when first opened. */
  page: () => Promise<Type<unknown>>;
  /** Offered only in a store whose labels are all low-frequency. */
  lfCompatible: boolean;
}

const COLUMNS = 3;

/** The tools in the order the grid shows them. */
export function miniApps(): MiniApp[] {
  return [
    {
      id: 'box-register',
      title: 'Box register',
      page: () => import('./box-register/box-register.page').then((m) => m.BoxRegisterPage),
      lfCompatible: false,
    },
    { id: 'returns', title: 'Returns', page: () => import('./returns/returns.page').then((m) => m.ReturnsPage), lfCompatible: false },
    {
      id: 'warranty',
      title: 'Warranties',
      page: () => import('./warranty/warranty.page').then((m) => m.WarrantyPage),
      lfCompatible: false,
    },
    {
      id: 'store-check',
      title: 'Store check',
      page: () => import('./store-check/store-check.page').then((m) => m.StoreCheckPage),
      lfCompatible: false,
    },
    { id: 'printer', title: 'Printer', page: () => import('./printer/printer.page').then((m) => m.PrinterPage), lfCompatible: true },
  ];
}

/**
 * The launcher grid of store tools. Every screen that can open the launcher embeds one;
 * it shows itself while "appstore:menu" last carried true. A tile pushes its tool onto
 * the navigation stack of the page that shows the grid.
 */
@Component({
  selector: 'mini-app-selector',
  imports: [IonGrid, IonRow, IonCol, TranslatePipe],
  templateUrl: './app-store.component.html',
  styleUrl: './app-store.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppStoreComponenet {
  private readonly events = inject(EventsService);
  private readonly configuration = inject(ConfigurationService);
  private readonly navigation = inject(NavigationService);
  private readonly nav = inject(PageStack);
  private readonly scanNotice = inject(ScanNoticeService);

  readonly open = signal(false);
  readonly apps = signal<MiniApp[]>(miniApps());
  readonly rows = signal<number[]>([]);
  readonly columns = Array.from({ length: COLUMNS }, (_, index) => index);

  private readonly onMenu = (open: unknown): void => this.showMenu(open === true);

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    this.events.subscribe('appstore:menu', this.onMenu, this.destroyRef);
  }

  /** The entry shown in a cell, or nothing for the empty cells of the last row. */
  appAt(row: number, column: number): MiniApp | undefined {
    return this.apps()[column + COLUMNS * row];
  }

  getIcon(id: string): string {
    return 'assets/icon/' + id + '/icon-' + id + '.svg';
  }

  /** A tile's tap: the tool's page is loaded, then opened. */
  async openApp(app: MiniApp): Promise<void> {
    if (app.id !== 'printer') {
      // A scan made right after the tap belongs to the tool: it waits for the tool's scan field.
      scanKeysOf(document).holdForNextScreen((scans) => void this.scanNotice.notTaken(scans), TOOL_OPEN_HOLD_MS);
    }
    let page: Type<unknown>;
    try {
      page = await app.page();
    } catch (error) {
      console.error('AppStoreComponenet|goToModule|Cannot load module', error);
      return;
    }
    await this.goToModule(page);
  }

  async goToModule(page: Type<unknown>): Promise<void> {
    try {
      const pushed = await this.navigation.push(this.nav, page);
      if (!pushed) {
        throw new Error('the navigation did not complete the push');
      }
    } catch (error) {
      console.error('AppStoreComponenet|goToModule|Cannot load module', error);
      return;
    }
    this.events.publish('appstore:module', true);
  }

  private showMenu(open: boolean): void {
    // The list follows the stored flag at every event, so a grid built before a change
    // of store shows the same tools as one built after it.
    const fullLowFrequency = this.configuration.getIsStoreFullLowFrequency();
    const apps = miniApps().filter((app) => fullLowFrequency || !app.lfCompatible);
    this.apps.set(apps);
    this.open.set(open);
    const rowCount = open ? Math.ceil(apps.length / COLUMNS) : 0;
    this.rows.set(Array.from({ length: rowCount }, (_, index) => index));
  }
}
