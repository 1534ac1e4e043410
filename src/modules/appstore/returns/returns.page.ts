import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonToggle, LoadingController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline, closeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { IconWrapperComponent } from '../../../components/icon-wrapper/icon-wrapper.component';
import { rmaPopoverOptions } from '../../../components/rma-id-found/rma-id-found.component';
import { ScannerModeDirective } from '../../../components/scanner-mode/scanner-mode.directive';
import { SoftKeyboard } from '../../../platform/soft-keyboard';
import { ConfigurationService } from '../../../services/configuration.service';
import { LabelDocument, LabelsService } from '../../../services/labels.service';
import { ToastService } from '../../../services/toast.service';
import { AppStoreComponenet } from '../app-store.component';
import { LabelToolPage } from '../label-tool-page';
import { ToolHeaderComponent } from '../tool-header/tool-header.component';
import { toolLoading } from '../tool-loading';
import { REASON_CARDS, ReasonCard, reasonOf, ReturnEntry, WARRANTY_LABELS, warrantyStatusOf } from './return-entry';
import { ReturnQueue } from './return-queue';
import { PopoverService } from '../../../services/popover.service';

export const RETURNS_REFOCUS_MS = 700;
const RMA_TOOL = 'returns';

/** The return being prepared: the chosen card and what the lookup found. */
interface CurrentReturn extends Partial<Omit<ReturnEntry, 'state'>> {
  card?: ReasonCard;
}

/** The returns tool: faulty labels sent back with a reason, and optionally into an RMA process. */
@Component({
  selector: 'page-returns',
  imports: [
    IonHeader,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    IonToggle,
    TranslatePipe,
    IconWrapperComponent,
    ScannerModeDirective,
    ToolHeaderComponent,
    AppStoreComponenet,
  ],
  templateUrl: './returns.page.html',
  styleUrl: './returns.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReturnsPage extends LabelToolPage {
  readonly nameImage = 'assets/icon/returns/appName.svg';
  readonly cards = REASON_CARDS;
  readonly waitingSendingReturn = 'Sending Return...';

  readonly rmaMode = signal(false);
  readonly selectedCard = signal<ReasonCard | undefined>(undefined);
  readonly queue: ReturnQueue;

  currentReturn: CurrentReturn = {};

  constructor(
    private readonly labels: LabelsService,
    private readonly configuration: ConfigurationService,
    private readonly toast: ToastService,
    private readonly translate: TranslateService,
    private readonly loadings: LoadingController,
    private readonly popovers: PopoverService,
    keyboard: SoftKeyboard,
  ) {
    super('return');
    addIcons({ cameraOutline, closeOutline });
    this.queue = new ReturnQueue((line) => this.returnLabel(line));
    keyboard.setAccessoryBarVisible(false);
    this.rmaMode.set(this.configuration.getRMAMode(RMA_TOOL) === true);
  }

  warrantyIcon(line: ReturnEntry): string {
    return 'assets/icon/warranty/icon-' + line.warrantyStatus + '-warranty.svg';
  }

  selectReason(card: ReasonCard): void {
    const reasonText = this.translate.instant(card.textKey) as string;
    this.selectedCard.set(card);
    this.currentReturn = { card, reason: reasonOf(card), reasonText, reasonColor: card.colorClass, labelId: this.labelText() };
    if (this.labels.isLabel(this.labelText())) {
      this.onLabelChange();
      return;
    }
    // The next scan goes into the field.
    this.initComponentFocus();
  }

  onLabelChange(): void {
    const text = this.labelText();
    if (!((text && this.scannerMode()) || this.isEntredOrScanned)) {
      return;
    }
    const labelId = this.labels.formatLabel(text);
    this.setFieldText(labelId);
    if (!this.labels.isLabel(labelId)) {
      this.isEntredOrScanned = false;
      if (!labelId) {
        void this.toast.present('error', 'message.form.ko');
        this.emptyEsl();
      }
      return;
    }
    if (!this.currentReturn.reason) {
      void this.toast.present('warn', 'appstore.returns.message.reason.select');
      return;
    }
    void this.lookUp(labelId);
  }

  saveReturn(): void {
    const current = { ...this.currentReturn, rma: this.rmaMode() };
    this.currentReturn = current;
    const last = this.queue.last();
    if (last && last.labelId === current.labelId && last.reason === current.reason && last.rma === current.rma) {
      console.log('return|onLabelChange|same as last return, canceling');
      this.emptyEsl();
      return;
    }
    if (current.rma && current.rmaId) {
      void this.showOpenCase(current.rmaId);
      return;
    }
    void this.queue.add({
      labelId: current.labelId ?? '',
      reason: current.reason ?? '',
      reasonText: current.reasonText ?? '',
      reasonColor: current.reasonColor ?? '',
      warrantyStatus: current.warrantyStatus ?? 'unknown',
      warrantyLabel: current.warrantyLabel ?? WARRANTY_LABELS.unknown,
      rma: current.rma,
      rmaId: current.rmaId ?? null,
    });
  }

  /** Sends one line of the history; answers whether the cloud took it. */
  async returnLabel(line: ReturnEntry): Promise<boolean> {
    const overlay = toolLoading(this.loadings, 'ReturnsPage|returnLabel', this.waitingSendingReturn);
    let sent = false;
    try {
      await overlay.shown;
      if (line.labelId && line.reason) {
        console.log('ReturnsPage|returnLabel|sending return');
        await firstValueFrom(this.labels.sendReturns({ id: line.labelId, reason: line.reason, rma: line.rma ? 'ACTIVE' : 'INACTIVE' }), {
          defaultValue: undefined,
        });
        sent = true;
        void this.toast.present('success', 'appstore.returns.message.returning.ok');
      }
    } catch (error) {
      console.log('ReturnsPage|returnLabel|err', error);
      void this.toast.present('error', 'appstore.returns.message.returning.ko');
    }
    this.isEntredOrScanned = false;
    // A label typed in meanwhile stays for its own turn.
    if (!this.labelText() || this.labels.formatLabel(this.labelText()) === line.labelId) {
      this.emptyEsl();
    }
    await overlay.close();
    this.timers.later(RETURNS_REFOCUS_MS, () => this.initComponentFocus());
    return sent;
  }

  /** Sends a failed line again. */
  retry(index: number): void {
    void this.queue.retry(index);
  }

  saveRMAStatus(value: boolean): void {
    this.rmaMode.set(value);
    this.configuration.setRMAMode(RMA_TOOL, value);
  }

  initComponentFocus(): void {
    const input = this.input();
    if (!this.labelText() && input && input.ownerDocument.activeElement !== input) {
      this.handleFocus();
    }
  }

  private async lookUp(labelId: string): Promise<void> {
    let document: LabelDocument | null | undefined;
    try {
      document = await firstValueFrom(this.labels.searchLabelById(labelId, true), { defaultValue: null });
    } catch (error) {
      console.log('ReturnsPage|onLabelChange|lookup failed, warranty unknown: ', error);
      this.currentReturn = {
        ...this.currentReturn,
        labelId,
        warrantyStatus: 'unknown',
        warrantyLabel: WARRANTY_LABELS.unknown,
        rmaId: null,
      };
      this.saveReturn();
      return;
    }
    if (!document) {
      return;
    }
    const status = warrantyStatusOf(document);
    const rmaId = document.returns?.rma?.id ? document.returns.rma.id : null;
    this.currentReturn = { ...this.currentReturn, labelId, warrantyStatus: status, warrantyLabel: WARRANTY_LABELS[status], rmaId };
    this.saveReturn();
  }

  private async showOpenCase(rmaId: string): Promise<void> {
    console.log('ReturnsPage|returnLabel|rmaId found', rmaId);
    try {
      const popover = await this.popovers.create(rmaPopoverOptions(rmaId, this.translate));
      await popover.present();
      await popover.onDidDismiss();
    } catch (error) {
      console.error('ReturnsPage|returnLabel|popover not shown: ', error);
    }
    console.log('ReturnsPage|returnLabel|popover dismissed');
    this.isEntredOrScanned = false;
    this.emptyEsl();
    this.timers.later(RETURNS_REFOCUS_MS, () => this.initComponentFocus());
  }
}
