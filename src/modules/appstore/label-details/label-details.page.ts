import { ChangeDetectionStrategy, Component, computed, input, OnInit, signal, viewChild, inject } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { BackdropComponent } from '../../../components/shared/backdrop/backdrop.component';
import { IconWrapperComponent } from '../../../components/shared/icon-wrapper/icon-wrapper.component';
import { LabelInputComponent } from '../../../components/appstore/label-input/label-input.component';
import { ReasonSelectorComponent } from '../../../components/appstore/reason-selector/reason-selector.component';
import { showRmaCase } from '../../../components/appstore/rma-id-found/rma-id-found.component';
import { KeyValueStore } from '../../../platform/key-value-store';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { LabelDocument, LabelsService } from '../../../services/linking/labels.service';
import { isReceipt } from '../../../services/linking/labels-matching-send';
import { ToastService } from '../../../services/shared/toast.service';
import { AppStoreComponenet } from '../app-store.component';
import { ToolHeaderComponent } from '../shared/tool-header/tool-header.component';
import { ToolPageFrame } from '../shared/tool-page-frame';
import { isMatched, labelView, replacementMatching } from './replacement';
import { PopoverService } from '../../../services/shared/popover.service';
import { PageStack } from '../../../services/core/page-stack';

const RMA_TOOL = 'store-check';
/**
 * Old labels whose return went through while their replacement's link was not yet taken,
 * kept on the device: leaving the page or a restart never sends that return twice.
 */
export const REPLACEMENT_RETURNS_KEY = 'REPLACEMENT_RETURNS';

/** A return sent for a replacement: the new label and the time of its link in the queue. */
interface ReturnMark {
  newLabelId: string;
  madeAt?: number;
}

/** A label id is one store's: the same id in another store is another label. */
const returnKey = (storeId: string, labelId: string) => JSON.stringify([storeId, labelId]);

export type LabelStateKind = 'battery' | 'connectivity' | 'status';

/** The state values that have a picture and a name. */
const STATE_PICTURES: Record<LabelStateKind, readonly string[]> = {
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
  private readonly labels = inject(LabelsService);
  private readonly configuration = inject(ConfigurationService);
  private readonly toast = inject(ToastService);
  private readonly popovers = inject(PopoverService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(PageStack);
  private readonly store = inject(KeyValueStore);

  readonly nameImage = 'assets/icon/store-check/store-check-app-name.svg';
  readonly label = input.required<Partial<LabelDocument> & { labelId: string; url?: string }>();
  /**
   * Recomputed when the input changes; placeholders for missing values are filled in here and not
   * in the record itself.
   */
  readonly view = computed(() => labelView(this.label()));
  readonly matchedLabel = computed(() => isMatched(this.label()));

  readonly selectedReason = signal<string | null>(null);
  readonly rmaMode = signal(false);
  readonly scannerMode = signal(true);

  /**
   * True while a replacement runs; returnAndReplace alone sets it, and it is what keeps two flows
   * from overlapping.
   */
  returningLabel = false;
  private readonly labelInput = viewChild(LabelInputComponent);
  /** The field's step for a scanned label: the next scan waits for its replacement to end. */
  readonly replaceScan = (labelId: string): Promise<void> => this.returnAndReplace(labelId);

  constructor() {
    super();
    // Strict comparison: any answer other than true leaves the RMA mode off.
    this.rmaMode.set(this.configuration.getRMAMode(RMA_TOOL) === true);
  }

  ngOnInit(): void {
    console.log('LabelDetailsPage|ngOnInit|label: ', this.label());
  }

  readonly stateKinds: readonly LabelStateKind[] = ['battery', 'connectivity', 'status'];

  /** The label's state of that kind, when it is one the page can name (and picture). */
  stateValue(kind: LabelStateKind): string | undefined {
    const view = this.view();
    const value = kind === 'battery' ? view.battery : kind === 'connectivity' ? view.connectivity : view.status;
    return STATE_PICTURES[kind].includes(value) ? value : undefined;
  }

  statePicture(kind: LabelStateKind): string | undefined {
    const value = this.stateValue(kind);
    if (!value) {
      return undefined;
    }
    const prefix = kind === 'battery' ? 'hardware-battery-' : kind === 'connectivity' ? 'connectivity-status-' : 'status-';
    return 'assets/icon/store-check/' + prefix + value + '.svg';
  }

  async goBack(): Promise<void> {
    try {
      // A failed pop is logged and not passed on: the replacement calls this as its last step,
      // when its work is already done.
      await this.nav.pop();
    } catch (error) {
      console.error('LabelDetailsPage|goBack|not popped: ', error);
    }
  }

  /**
   * Label and reason may come in either order. When the field already holds a valid label,
   * choosing the reason starts the replacement; otherwise the reason waits in the signal for the
   * next label.
   */
  reasonSelected(reasonId: string | null): void {
    console.log('LabelDetailsPage|reasonSelected|reasonId', reasonId);
    this.selectedReason.set(reasonId);
    const labelId = this.labelInput()?.getLabelId() ?? '';
    if (labelId && this.labels.isLabel(labelId)) {
      console.log('LabelDetailsPage|reasonSelected|currLabelId', labelId);
      void this.returnAndReplace(labelId);
    }
  }

  /**
   * Sets the signal for this page and the configuration for later ones, which read it in their
   * constructor.
   */
  saveRMAStatus(value: boolean): void {
    this.rmaMode.set(value);
    this.configuration.setRMAMode(RMA_TOOL, value);
  }

  toggleScan(value: boolean): void {
    this.scannerMode.set(value);
  }

  /**
   * Entry for each replacement. A call during a running one returns without a notice, which
   * absorbs a scanner that reports the same label twice. The flag is set before the first await,
   * so no second call can slip in between.
   */
  async returnAndReplace(newLabelId: string): Promise<void> {
    if (this.returningLabel) {
      return;
    }
    this.returningLabel = true;
    try {
      await this.runReplacement(newLabelId);
    } finally {
      // In a finally block, so an unexpected error cannot leave the page refusing later labels.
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
    // The list's record may be old, or carry no case: the label is read afresh for it.
    const rmaId = this.rmaMode() ? await this.currentRmaId(label) : undefined;
    if (rmaId) {
      console.log('LabelDetailsPage|onLabelChange|merge(unmatchingSent, returnSent)|rmaId found', rmaId);
      await this.showOpenCase(rmaId);
      return;
    }
    const storeId = this.configuration.getStoreId();
    let returned = this.returnStillStands(storeId, label.labelId);
    if (!returned) {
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
      returned = true;
    }
    console.log('LabelDetailsPage|onLabelChange|newMatching', [matching]);
    // Stored until the cloud takes it: a refusal, leaving the page or a restart loses nothing.
    const origin = this.labels.queueMatchings([matching], '');
    if (returned) {
      // The return is sent: it stands as long as this link waits in the queue.
      this.markReturned(storeId, label.labelId, newLabelId, origin.madeAt);
    }
    let answer: unknown;
    try {
      answer = await firstValueFrom(this.labels.sendMatchings([matching], ''), { defaultValue: null });
      console.log('LabelDetailsPage|runReplacement|link answer: ', answer);
    } catch (error) {
      console.log('LabelDetailsPage|runReplacement|link failed: ', error);
    }
    if (!isReceipt(answer)) {
      void this.toast.present('warn', 'appstore.storecheck.labels.replacement.kept', 5000);
      return;
    }
    this.labels.removeFromMatchings(matching, origin.madeAt);
    this.forgetReturned(storeId, label.labelId);
    void this.toast.present('success', 'appstore.storecheck.labels.replacement.success');
    await this.goBack();
  }

  /** The label's RMA case as the cloud has it now; the record's when the label cannot be read. */
  private async currentRmaId(label: LabelDocument): Promise<string | undefined> {
    try {
      // A label that was read decides by itself: if it has no case, the result is undefined even
      // when the list's record names one. The record counts only when reading throws.
      const fresh = await firstValueFrom(this.labels.searchLabelById(label.labelId), { defaultValue: undefined });
      return fresh?.rma?.id ?? undefined;
    } catch (error) {
      console.log('LabelDetailsPage|currentRmaId|label not read, the list record decides: ', error);
      return label.rma?.id;
    }
  }

  /** The returns sent for replacements whose link had not been taken yet, by store and old label. */
  private returnedLabels(): Record<string, ReturnMark> {
    try {
      const stored = JSON.parse(this.store.get(REPLACEMENT_RETURNS_KEY) ?? '{}') as unknown;
      return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, ReturnMark>) : {};
    } catch {
      return {};
    }
  }

  /**
   * Whether the return of this label was sent for a replacement whose link still waits in
   * the queue: the return is then not sent again. Once that link has left the queue (taken
   * by the cloud, wherever it was sent from, or dropped), the mark goes: a later
   * replacement of the label is a new one, with its own return.
   */
  private returnStillStands(storeId: string, labelId: string): boolean {
    const marks = this.returnedLabels();
    // A mark kept by an earlier version of the app names the label alone.
    const mark = marks[returnKey(storeId, labelId)] ?? marks[labelId];
    if (!mark || typeof mark !== 'object') {
      return false;
    }
    const queued = this.labels.getMatchings().get(mark.newLabelId);
    const waiting =
      queued !== undefined && (queued.storeId ?? storeId) === storeId && (typeof mark.madeAt !== 'number' || queued.madeAt === mark.madeAt);
    if (!waiting) {
      console.log('LabelDetailsPage|returnStillStands|the link of the earlier replacement has left the queue: the return is sent again');
      this.forgetReturned(storeId, labelId);
    }
    return waiting;
  }

  private markReturned(storeId: string, labelId: string, newLabelId: string, madeAt: number): void {
    this.store.set(
      REPLACEMENT_RETURNS_KEY,
      JSON.stringify({ ...this.returnedLabels(), [returnKey(storeId, labelId)]: { newLabelId, madeAt } }),
    );
  }

  private forgetReturned(storeId: string, labelId: string): void {
    const returned = this.returnedLabels();
    const keys = [returnKey(storeId, labelId), labelId].filter((key) => returned[key] !== undefined);
    if (keys.length > 0) {
      keys.forEach((key) => delete returned[key]);
      this.store.set(REPLACEMENT_RETURNS_KEY, JSON.stringify(returned));
    }
  }

  private async showOpenCase(rmaId: string): Promise<void> {
    this.events.publish('store-check:rma-found', true);
    await showRmaCase(this.popovers, this.translate, rmaId, 'LabelDetailsPage');
    this.events.publish('store-check:rma-found', false);
    console.log('LabelDetailsPage|onLabelChange|merge(unmatchingSent, returnSent)|popover dismissed');
  }
}
