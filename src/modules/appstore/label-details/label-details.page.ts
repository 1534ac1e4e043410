import { ChangeDetectionStrategy, Component, computed, input, OnInit, signal, viewChild } from '@angular/core';
import { IonCheckbox, IonContent, IonHeader } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { BackdropComponent } from '../../../components/backdrop/backdrop.component';
import { IconWrapperComponent } from '../../../components/icon-wrapper/icon-wrapper.component';
import { LabelInputComponent } from '../../../components/label-input/label-input.component';
import { ReasonSelectorComponent } from '../../../components/reason-selector/reason-selector.component';
import { rmaPopoverOptions } from '../../../components/rma-id-found/rma-id-found.component';
import { ConfigurationService } from '../../../services/configuration.service';
import { LabelDocument, LabelsService } from '../../../services/labels.service';
import { ToastService } from '../../../services/toast.service';
import { AppStoreComponenet } from '../app-store.component';
import { ToolHeaderComponent } from '../tool-header/tool-header.component';
import { ToolPageFrame } from '../tool-page-frame';
import { isMatched, labelView, replacementMatching } from './replacement';
import { PopoverService } from '../../../services/popover.service';
import { PageStack } from '../../../services/page-stack';

const RMA_TOOL = 'store-check';

/** The state values that have a picture. */
const STATE_PICTURES: Record<string, readonly string[]> = {
  battery: ['GOOD', 'LOW', 'BAD', 'UNKNOWN'],
  connectivity: ['ONLINE', 'OFFLINE', 'SLOW'],
  status: ['SYNCHRONIZED', 'SYNCHRONIZING', 'UNREACHABLE', 'DELETED'],
};

/**
 * One label of the store check, and its replacement: the old label is returned with a
 * reason, then the new label takes over its link.
 */
@Component({
  selector: 'page-label-details',
  imports: [
    IonHeader,
    IonContent,
    IonCheckbox,
    TranslatePipe,
    BackdropComponent,
    IconWrapperComponent,
    LabelInputComponent,
    ReasonSelectorComponent,
    ToolHeaderComponent,
    AppStoreComponenet,
  ],
  templateUrl: './label-details.page.html',
  styleUrl: './label-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LabelDetailsPage extends ToolPageFrame implements OnInit {
  readonly nameImage = 'assets/icon/store-check/store-check-app-name.svg';
  readonly label = input.required<Partial<LabelDocument> & { labelId: string; url?: string }>();
  readonly view = computed(() => labelView(this.label()));
  readonly matchedLabel = computed(() => isMatched(this.label()));

  readonly selectedReason = signal<string | null>(null);
  readonly rmaMode = signal(false);
  readonly scannerMode = signal(true);

  returningLabel = false;
  /** The old label's return went through: a retry only links the new label. */
  private returned = false;
  private readonly labelInput = viewChild(LabelInputComponent);

  constructor(
    private readonly labels: LabelsService,
    private readonly configuration: ConfigurationService,
    private readonly toast: ToastService,
    private readonly popovers: PopoverService,
    private readonly translate: TranslateService,
    private readonly nav: PageStack,
  ) {
    super();
    this.rmaMode.set(this.configuration.getRMAMode(RMA_TOOL) === true);
  }

  ngOnInit(): void {
    console.log('LabelDetailsPage|constructor|label: ', this.label());
  }

  statePicture(kind: 'battery' | 'connectivity' | 'status'): string | undefined {
    const view = this.view();
    const value = kind === 'battery' ? view.battery : kind === 'connectivity' ? view.connectivity : view.status;
    if (!STATE_PICTURES[kind].includes(value)) {
      return undefined;
    }
    const prefix = kind === 'battery' ? 'hardware-battery-' : kind === 'connectivity' ? 'connectivity-status-' : 'status-';
    return 'assets/icon/store-check/' + prefix + value + '.svg';
  }

  async goBack(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (error) {
      console.error('LabelDetailsPage|goBack|not popped: ', error);
    }
  }

  reasonSelected(reasonId: string | null): void {
    console.log('LabelDetailsPage|reasonSelected|reasonId', reasonId);
    this.selectedReason.set(reasonId);
    const labelId = this.labelInput()?.getLabelId() ?? '';
    if (labelId && this.labels.isLabel(labelId)) {
      console.log('LabelDetailsPage|reasonSelected|currLabelId', labelId);
      void this.returnAndReplace(labelId);
    }
  }

  saveRMAStatus(value: boolean): void {
    this.rmaMode.set(value);
    this.configuration.setRMAMode(RMA_TOOL, value);
  }

  toggleScan(value: boolean): void {
    this.scannerMode.set(value);
  }

  async returnAndReplace(newLabelId: string): Promise<void> {
    if (this.returningLabel) {
      return;
    }
    this.returningLabel = true;
    try {
      await this.runReplacement(newLabelId);
    } finally {
      this.returningLabel = false;
    }
  }

  private async runReplacement(newLabelId: string): Promise<void> {
    const label = this.label();
    const reason = this.selectedReason();
    if (!reason) {
      void this.toast.present('warn', 'appstore.storecheck.labels.select.reason', 3000);
      console.log('LabelDetailsPage|returnAndReplace|no reason selected');
      return;
    }
    if (newLabelId === label.labelId) {
      void this.toast.present('warn', 'appstore.storecheck.labels.replacement.same');
      return;
    }
    const matching = replacementMatching(label, newLabelId);
    if (!matching) {
      // Without the old link's scenario the new label could not be linked: nothing is sent.
      void this.toast.present('error', 'appstore.storecheck.labels.replacement.noScenario');
      return;
    }
    const rmaId = label.rma?.id;
    if (rmaId && this.rmaMode()) {
      console.log('LabelDetailsPage|onLabelChange|merge(unmatchingSent, returnSent)|rmaId found', rmaId);
      await this.showOpenCase(rmaId);
      return;
    }
    if (!this.returned) {
      try {
        const answer = await firstValueFrom(
          this.labels.sendReturns({ id: label.labelId, reason, rma: this.rmaMode() ? 'ACTIVE' : 'INACTIVE' }),
          {
            defaultValue: undefined,
          },
        );
        console.log('LabelDetailsPage|returnAndReplace|returnSent res', answer);
      } catch (error) {
        console.log('LabelDetailsPage|returnAndReplace|returnSent err', error);
        void this.toast.present('error', 'appstore.returns.message.returning.ko');
        return;
      }
      console.log('LabelDetailsPage|returnAndReplace|returnSent complete');
      this.returned = true;
    }
    console.log('LabelDetailsPage|onLabelChange|newMatching', [matching]);
    try {
      const answer = await firstValueFrom(this.labels.sendMatchings([matching], ''), { defaultValue: null });
      console.log('LabelDetailsPage|onLabelChange|newMatching|answer', answer);
    } catch (error) {
      console.log('LabelDetailsPage|onLabelChange|newMatching|err', error);
      void this.toast.present('error', 'message.matching.ko');
      return;
    }
    void this.toast.present('success', 'appstore.storecheck.labels.replacement.success');
    await this.goBack();
  }

  private async showOpenCase(rmaId: string): Promise<void> {
    this.events.publish('store-check:rma-found', true);
    try {
      const popover = await this.popovers.create(rmaPopoverOptions(rmaId, this.translate));
      await popover.present();
      await popover.onDidDismiss();
    } catch (error) {
      console.error('LabelDetailsPage|returnAndReplace|popover not shown: ', error);
    }
    this.events.publish('store-check:rma-found', false);
    console.log('LabelDetailsPage|onLabelChange|merge(unmatchingSent, returnSent)|popover dismissed');
  }
}
