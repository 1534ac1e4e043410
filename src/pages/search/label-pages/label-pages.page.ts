/*
 * Turns the label id and page list handed in as inputs into cleaned signals, and switches the
 * label when switchPage is called with one of the entries. The rows come from the cleaned list, so
 * they follow a change of input by themselves. A switch runs under a waiting overlay from the
 * page's own OverlaySet, goes out through LabelsService and ends in a success or error toast.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, computed, input, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import type { ShownLabelPage } from '../../../components/search/search-label/search-label.component';
import { OverlaySet } from '../../../components/search/search/overlay-set';
import { SessionStatsComponent } from '../../../components/shared/session-stats/session-stats.component';
import { LabelsService } from '../../../services/linking/labels.service';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { ToastService, ToastType } from '../../../services/shared/toast.service';
import { pagePicture } from './page-picture';
import { PageStack } from '../../../services/core/page-stack';
import { LoadingService } from '../../../services/shared/loading.service';

/** The display pages of one label, each with a button that switches the label to it. */
@Component({
  selector: 'page-label-pages',
  imports: [IonHeader, IonContent, SessionStatsComponent, TranslatePipe],
  templateUrl: './label-pages.page.html',
  styleUrl: './label-pages.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LabelPagesPage implements OnDestroy {
  private readonly labels = inject(LabelsService);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(PageStack);
  private readonly translate = inject(TranslateService);

  readonly labelId = input('');
  readonly labelPages = input<ShownLabelPage[] | undefined>(undefined);

  readonly _labelId = computed(() => this.labelId() ?? '');
  /**
   * A value that is not an array counts as no pages, so rows can map over the result without a
   * check of its own.
   */
  readonly _labelPages = computed(() => (Array.isArray(this.labelPages()) ? (this.labelPages() as ShownLabelPage[]) : []));
  /** Each page with the picture it may show. */
  readonly rows = computed(() => this._labelPages().map((entry) => ({ entry, picture: pagePicture(entry?._url) })));

  waitingSendingMessage = 'Sending switch page...';

  private readonly overlays: OverlaySet;

  constructor() {
    const loadings = inject(LoadingService);

    this.overlays = new OverlaySet(loadings, 'LabelPagesPage');
    this.prepareTranslation();
  }

  ngOnDestroy(): void {
    this.overlays.closeAll();
  }

  prepareTranslation(): void {
    this.translate.get('message.switchpage.waiting').subscribe((text: unknown) => {
      // ngx-translate gives back the key itself when it has no text for it; the English default
      // then stays in place.
      if (typeof text === 'string' && text !== '' && text !== 'message.switchpage.waiting') {
        this.waitingSendingMessage = text;
      }
    });
  }

  goBack(): void {
    void this.nav.pop();
  }

  async switchPage(entry: ShownLabelPage): Promise<void> {
    if (typeof entry?.page !== 'number') {
      // A rail layer carries no page number: there is no page to name.
      this.notify('error', 'message.switchpage.ko');
      return;
    }
    const overlay = await this.overlays.show({ message: this.waitingSendingMessage });
    try {
      // firstValueFrom rejects when a stream completes without a value. With the default, such an
      // empty completion counts as a successful switch.
      await firstValueFrom(this.labels.switchPage(this._labelId(), entry), { defaultValue: null });
      this.notify('success', 'message.switchpage.ok');
    } catch (error) {
      console.error('LabelPagesPage|switchPage|switch refused: ', loggableFailure(error));
      this.notify('error', 'message.switchpage.ko');
    }
    // Reached after success and failure alike, because the catch above does not rethrow. The toast
    // is started but not awaited, so it does not hold the overlay open.
    await overlay.close();
  }

  private notify(type: ToastType, key: string): void {
    // A toast that cannot be shown is just logged, so switchPage can call this without awaiting
    // it.
    this.toast.present(type, key).catch((error: unknown) => console.error('LabelPagesPage|notify|notice not shown: ', key, error));
  }
}
