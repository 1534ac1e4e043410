import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, OnDestroy, signal, ViewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';

import { ItemLabel, SearchItemsComponent } from '../../../components/search/search-items/search-items.component';
import { SessionStatsComponent } from '../../../components/shared/session-stats/session-stats.component';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { PageStack } from '../../../services/core/page-stack';
import type { ItemDocument, StoreItemField } from '../../../services/linking/item.service';

const FIELD_VALUES_DELAY_MS = 500;

/** The item detail page of the search tab, opened with the item, its labels and the store's editable fields. */
@Component({
  selector: 'page-items-result',
  imports: [IonHeader, IonContent, SessionStatsComponent, SearchItemsComponent],
  template: `
    <ion-header><qum-session-stats></qum-session-stats></ion-header>
    <ion-content>
      <div class="title-row">{{ storeId() }}</div>
      @if (!storeLeft() && item()) {
        <qum-search-items #itemSearchView [item]="item()" [labels]="labels()" [fields]="storeItemFields()"></qum-search-items>
      }
    </ion-content>
  `,
  styles: `
    .title-row {
      padding: 8px 12px 0;
      font-weight: bold;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemsResultPage implements OnDestroy {
  private readonly configuration = inject(ConfigurationService);
  private readonly events = inject(EventsService);
  private readonly nav = inject(PageStack);

  readonly item = input<ItemDocument | Record<string, unknown> | undefined>(undefined);
  readonly labels = input<ItemLabel[]>([]);
  readonly storeItemFields = input<StoreItemField[]>([]);
  readonly storeId = signal('');
  /** Another store was chosen: this detail is of the old store's, and none of its actions may reach the new one. */
  readonly storeLeft = signal(false);

  @ViewChild('itemSearchView') searchItemComponent?: SearchItemsComponent;

  private timer?: ReturnType<typeof setTimeout>;
  private readonly onNewStore = (storeId: unknown) => {
    // Nothing of the old store's detail stays to act; the page goes when it is shown again.
    console.log('ItemsResultPage|constructor|settings:new_store|the detail of the old store closes: ', storeId);
    this.storeLeft.set(true);
  };

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    this.storeId.set(this.configuration.getStoreId());
    this.events.subscribe('settings:new_store', this.onNewStore, this.destroyRef);
  }

  /** Each time the page is about to show, the value lists are completed a moment later. */
  ionViewWillEnter(): void {
    if (this.leaveIfStoreLeft()) {
      return;
    }
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.searchItemComponent?.initStoreFieldValue(), FIELD_VALUES_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }

  private leaveIfStoreLeft(): boolean {
    if (this.storeLeft()) {
      this.nav.pop().catch((error: unknown) => console.error('ItemsResultPage|leaveIfStoreLeft|not closed: ', error));
    }
    return this.storeLeft();
  }
}
