/*
 * Turns a reason card and a scanned label into a return, in whichever order the two arrive. A
 * whole scan reaches onLabelChange, which needs a chosen reason before it looks the label up; the
 * lookup adds warranty and RMA data to currentReturn, and saveReturn then drops it as a repeat,
 * shows the RMA case already open, or adds it to the queue. The queue calls back returnLabel for
 * one line at a time, and its lines are also the history. currentReturn is shared by these steps,
 * so each of them copies it with its additions rather than starting anew, except selectReason,
 * which replaces it.
 */
import { ChangeDetectionStrategy, Component, signal, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { IconWrapperComponent } from '../../../components/shared/icon-wrapper/icon-wrapper.component';
import { showRmaCase } from '../../../components/appstore/rma-id-found/rma-id-found.component';
import { SoftKeyboard } from '../../../platform/soft-keyboard';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { LabelDocument, LabelsService } from '../../../services/linking/labels.service';
import { ToastService } from '../../../services/shared/toast.service';
import { AppStoreComponenet } from '../app-store.component';
import { LabelToolPage } from '../shared/label-tool-page';
import { ToolHeaderComponent } from '../shared/tool-header/tool-header.component';
import { ToolLabelFieldComponent } from '../shared/tool-label-field/tool-label-field.component';
import { REASON_CARDS, ReasonCard, reasonOf, ReturnEntry, WARRANTY_LABELS, warrantyStatusOf } from './return-entry';
import { ReturnQueue } from './return-queue';
import { PopoverService } from '../../../services/shared/popover.service';
import { LoadingService } from '../../../services/shared/loading.service';

/**
 * Milliseconds between the end of a send, or of the RMA popover, and the attempt to put the focus
 * back in the field.
 */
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
    IonButton,
    IonToggle,
    TranslatePipe,
    IconWrapperComponent,
    ToolLabelFieldComponent,
    ToolHeaderComponent,
    AppStoreComponenet,
  ],
  templateUrl: './returns.page.html',
  styleUrl: './returns.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReturnsPage extends LabelToolPage {
  private readonly labels = inject(LabelsService);
  private readonly configuration = inject(ConfigurationService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly loadings = inject(LoadingService);
  private readonly popovers = inject(PopoverService);

  readonly nameImage = 'assets/icon/returns/appName.svg';
  readonly cards = REASON_CARDS;
  readonly waitingSendingReturn = 'Sending Return...';

  readonly rmaMode = signal(false);
  readonly selectedCard = signal<ReasonCard | undefined>(undefined);
  readonly queue: ReturnQueue;

  currentReturn: CurrentReturn = {};

  constructor() {
    const keyboard = inject(SoftKeyboard);

    super('return');
    // The queue only keeps the boolean this answers: true marks the line sent, false marks it
    // failed and open to retry.
    this.queue = new ReturnQueue((line) => this.returnLabel(line));
    keyboard.setAccessoryBarVisible(false);
    // Compared with true, so a mode that was never stored counts as off.
    this.rmaMode.set(this.configuration.getRMAMode(RMA_TOOL) === true);
  }

  warrantyIcon(line: ReturnEntry): string {
    // The status is part of the file name: "in" gives assets/icon/warranty/icon-in-warranty.svg,
    // so a new status needs an icon named the same way.
    return 'assets/icon/warranty/icon-' + line.warrantyStatus + '-warranty.svg';
  }

  selectReason(card: ReasonCard): void {
    const reasonText = this.translate.instant(card.textKey) as string;
    this.selectedCard.set(card);
    const labelId = this.labels.labelIn(this.labelText());
    // Built from scratch, so warranty and RMA data of the previous label cannot carry over. It
    // must be set before the scan below, because onLabelChange stops when no reason is there. The
    // card "broken-display" gives the reason "broken_display".
    this.currentReturn = { card, reason: reasonOf(card), reasonText, reasonColor: card.colorClass, labelId };
    if (labelId) {
      // The label scanned before the reason was chosen is returned now, in its turn.
      this.scan(labelId);
      return;
    }
    // The next scan goes into the field.
    this.initComponentFocus();
  }

  /** A whole scan: the label id it holds is looked up, then returned with the chosen reason. */
  onLabelChange(text: string): Promise<void> | void {
    const labelId = this.labels.labelIn(text);
    if (!labelId) {
      // Text without a label id stays visible in its formatted form with an error; if nothing is
      // left after formatting, the field is emptied and focused instead.
      const shown = this.labels.formatLabel(text);
      this.setFieldText(shown);
      void this.toast.present('error', shown ? 'message.locatematching.label.not' : 'message.form.ko');
      if (!shown) {
        this.emptyEsl();
      }
      return;
    }
    this.setFieldText(labelId);
    // The label stays in the field, where selectReason finds it once a card is chosen, so it need
    // not be scanned again.
    if (!this.currentReturn.reason) {
      void this.toast.present('warn', 'appstore.returns.message.reason.select');
      return;
    }
    // The promise is handed back so the next scan waits for the lookup and for what saveReturn
    // starts. If the queue is already running, for example on a retry, add resolves at once and
    // that run sends the new line later.
    return this.lookUp(labelId);
  }

  saveReturn(): Promise<void> | void {
    // The RMA mode is fixed here, so switching the toggle afterwards does not change a line
    // already in the queue.
    const current = { ...this.currentReturn, rma: this.rmaMode() };
    this.currentReturn = current;
    const last = this.queue.last();
    // Only the newest line is compared, whatever its state: the same label, reason and RMA mode
    // twice in a row is dropped, but label A, then B, then A again gives three lines. A failed
    // last line is therefore sent again through retry, not by a new scan.
    if (last && last.labelId === current.labelId && last.reason === current.reason && last.rma === current.rma) {
      console.log('return|onLabelChange|same as last return, canceling');
      this.emptyEsl();
      return;
    }
    // In RMA mode a label that already has an RMA id is not queued; its case is shown instead.
    // With the mode off the same label is returned normally.
    if (current.rma && current.rmaId) {
      return this.showOpenCase(current.rmaId);
    }
    return this.queue.add({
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
    const overlay = this.loadings.open(this.waitingSendingReturn ? { message: this.waitingSendingReturn } : {}, 'ReturnsPage|returnLabel');
    let sent = false;
    try {
      await overlay.shown;
      if (line.labelId && line.reason) {
        console.log('ReturnsPage|returnLabel|sending return');
        // The default value lets a response that completes without emitting count as success;
        // firstValueFrom would otherwise reject.
        await firstValueFrom(this.labels.sendReturns({ id: line.labelId, reason: line.reason, rma: line.rma ? 'ACTIVE' : 'INACTIVE' }), {
          defaultValue: undefined,
        });
        sent = true;
        void this.toast.present('success', 'appstore.returns.message.returning.ok');
      }
    } catch (error) {
      console.log('ReturnsPage|returnLabel|err', error);
      // The error ends here and sent stays false, so the queue marks the line failed and goes on
      // with the next one.
      void this.toast.present('error', 'appstore.returns.message.returning.ko');
    }
    // A label scanned meanwhile stays for its own turn.
    if (!this.labelText() || this.labels.labelIn(this.labelText()) === line.labelId) {
      this.emptyEsl();
    }
    await overlay.close();
    // Runs through the page's timers, which are stopped when the page is destroyed.
    this.timers.later(RETURNS_REFOCUS_MS, () => this.initComponentFocus());
    return sent;
  }

  /** Sends a failed line again. */
  retry(index: number): void {
    // The queue ignores the call unless the line at this index is failed, so a double tap does not
    // send it twice.
    void this.queue.retry(index);
  }

  saveRMAStatus(value: boolean): void {
    this.rmaMode.set(value);
    this.configuration.setRMAMode(RMA_TOOL, value);
  }

  initComponentFocus(): void {
    // Skipped when the field already has the focus.
    if (!this.scanField()?.hasFocus()) {
      this.handleFocus();
    }
  }

  private async lookUp(labelId: string): Promise<void> {
    console.log('ReturnsPage|lookUp|label: ', labelId);
    let document: LabelDocument | null | undefined;
    try {
      document = await firstValueFrom(this.labels.searchLabelById(labelId, true), { defaultValue: null });
    } catch (error) {
      console.log('ReturnsPage|lookUp|lookup failed, warranty unknown: ', error);
      // A failed lookup does not hold up the return: it goes on with unknown warranty. The RMA id
      // is reset to null, so an id found for an earlier label cannot open its case here.
      this.currentReturn = {
        ...this.currentReturn,
        labelId,
        warrantyStatus: 'unknown',
        warrantyLabel: WARRANTY_LABELS.unknown,
        rmaId: null,
      };
      return this.saveReturn();
    }
    // A lookup that answers without a document queues nothing, unlike one that throws.
    if (!document) {
      return;
    }
    // A warranty record with active true gives "in", any other record "out", and no record
    // "unknown".
    const status = warrantyStatusOf(document);
    const rmaId = document.returns?.rma?.id ? document.returns.rma.id : null;
    this.currentReturn = { ...this.currentReturn, labelId, warrantyStatus: status, warrantyLabel: WARRANTY_LABELS[status], rmaId };
    return this.saveReturn();
  }

  private async showOpenCase(rmaId: string): Promise<void> {
    console.log('ReturnsPage|returnLabel|rmaId found', rmaId);
    await showRmaCase(this.popovers, this.translate, rmaId, 'ReturnsPage');
    console.log('ReturnsPage|returnLabel|popover dismissed');
    // Waits for showRmaCase to resolve, so the label stays in the field until then.
    this.emptyEsl();
    this.timers.later(RETURNS_REFOCUS_MS, () => this.initComponentFocus());
  }
}
