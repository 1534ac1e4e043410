import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';

import { SearchLabelComponent } from '../../../components/search/search-label/search-label.component';
import { SessionStatsComponent } from '../../../components/shared/session-stats/session-stats.component';
import { KeyboardControl } from '../../../platform/keyboard-control';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { PageStack } from '../../../services/core/page-stack';
import type { LabelDocument } from '../../../services/linking/labels.service';

/** The label detail page of the search tab, opened with the label record to show. */
@Component({
  selector: 'page-labels-result',
  imports: [IonHeader, IonContent, SessionStatsComponent, SearchLabelComponent],
  template: `
    <ion-header><qum-session-stats></qum-session-stats></ion-header>
    <ion-content>
      <div class="title-row">{{ storeId() }}</div>
      @if (!storeLeft() && searchLabel()?.labelId) {
        <qum-search-label [label]="searchLabel()!"></qum-search-label>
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
export class LabelsResultPage {
  private readonly configuration = inject(ConfigurationService);
  private readonly events = inject(EventsService);
  private readonly nav = inject(PageStack);

  readonly searchLabel = input<LabelDocument | undefined>(undefined);
  readonly storeId = signal('');
  /** Another store was chosen: this detail is of the old store's, and none of its actions may reach the new one. */
  readonly storeLeft = signal(false);

  private readonly onNewStore = (storeId: unknown) => {
    // Nothing of the old store's detail stays to act; the page goes when it is shown again.
    console.log('LabelsResultPage|constructor|settings:new_store|the detail of the old store closes: ', storeId);
    this.storeLeft.set(true);
  };

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    const keyboard = inject(KeyboardControl);

    keyboard.hideFormAccessoryBar();
    this.storeId.set(this.configuration.getStoreId());
    this.events.subscribe('settings:new_store', this.onNewStore, this.destroyRef);
  }

  /** Shown again (the settings page over it left): a detail of the old store closes. */
  ionViewWillEnter(): void {
    this.leaveIfStoreLeft();
  }

  private leaveIfStoreLeft(): boolean {
    if (this.storeLeft()) {
      this.nav.pop().catch((error: unknown) => console.error('LabelsResultPage|leaveIfStoreLeft|not closed: ', error));
    }
    return this.storeLeft();
  }
}
