/*
 * Shows the current store id above the details of one label, which the opener passes in as an
 * input. The store id is read from the configuration when the page is built and again on each
 * 'settings:new_store' event, until the page is destroyed.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, input, signal } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';

import { SearchLabelComponent } from '../../components/search-label/search-label.component';
import { SessionStatsComponent } from '../../components/session-stats/session-stats.component';
import { KeyboardControl } from '../../platform/keyboard-control';
import { ConfigurationService } from '../../services/configuration.service';
import { EventsService } from '../../services/events.service';
import type { LabelDocument } from '../../services/labels.service';

/** The label detail page of the search tab, opened with the label record to show. */
@Component({
  selector: 'page-labels-result',
  imports: [IonHeader, IonContent, SessionStatsComponent, SearchLabelComponent],
  template: `
    <ion-header><qum-session-stats></qum-session-stats></ion-header>
    <ion-content>
      <div class="title-row">{{ storeId() }}</div>
      @if (searchLabel()?.labelId) {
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
export class LabelsResultPage implements OnDestroy {
  /**
   * May be undefined or lack a labelId; the template then leaves the detail component out and
   * shows the title row alone.
   */
  readonly searchLabel = input<LabelDocument | undefined>(undefined);
  readonly storeId = signal('');

  /**
   * An arrow function kept in a field, so that subscribing and unsubscribing use the same
   * reference. The event's value is only logged: the id shown comes from the configuration. The
   * label stays as it was passed in.
   */
  private readonly onNewStore = (storeId: unknown) => {
    console.log('LabelsResultPage|constructor|settings:new_store|New store config, clearing saved data ', storeId);
    this.storeId.set(this.configuration.getStoreId());
  };

  constructor(
    private readonly configuration: ConfigurationService,
    private readonly events: EventsService,
    keyboard: KeyboardControl,
  ) {
    keyboard.hideFormAccessoryBar();
    this.storeId.set(configuration.getStoreId());
    this.events.subscribe('settings:new_store', this.onNewStore);
  }

  /**
   * Without this the event service would keep calling the handler, and so hold on to a destroyed
   * page.
   */
  ngOnDestroy(): void {
    this.events.unsubscribe('settings:new_store', this.onNewStore);
  }
}
