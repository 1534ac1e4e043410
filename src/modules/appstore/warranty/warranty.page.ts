/*
 * Turns the text of a scan or of the field into a label id, looks that label up and puts its
 * warranty status at the head of a history. Text without a label id ends in an error toast and
 * starts no lookup. `inSearch` lets one lookup run at a time, and each way out of a lookup lowers
 * it again.
 */
import { ChangeDetectionStrategy, Component, signal, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { SoftKeyboard } from '../../../platform/soft-keyboard';
import { LabelDocument, LabelsService } from '../../../services/linking/labels.service';
import { ToastService } from '../../../services/shared/toast.service';
import { AppStoreComponenet } from '../app-store.component';
import { LabelToolPage } from '../shared/label-tool-page';
import { ToolHeaderComponent } from '../shared/tool-header/tool-header.component';
import { ToolLabelFieldComponent } from '../shared/tool-label-field/tool-label-field.component';
import { WarrantyEntry, warrantyOf } from './warranty-entry';

/** The warranty tool: labels looked up one after another, each with its warranty status. */
@Component({
  selector: 'page-warranty',
  imports: [IonHeader, IonContent, TranslatePipe, ToolHeaderComponent, ToolLabelFieldComponent, AppStoreComponenet],
  templateUrl: './warranty.page.html',
  styleUrl: './warranty.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WarrantyPage extends LabelToolPage {
  private readonly labels = inject(LabelsService);
  private readonly toast = inject(ToastService);
  private readonly keyboard = inject(SoftKeyboard);

  readonly nameImage = 'assets/icon/warranty/app-name.svg';
  readonly history = signal<readonly WarrantyEntry[]>([]);

  currentLabel: WarrantyEntry = { labelId: '', warranty: { status: 'unknown' } };
  inSearch = false;

  constructor() {
    super('warranty');
  }

  statusIcon(entry: WarrantyEntry): string {
    // The status is part of the file name: `in` gives icon-in-warranty.svg, so a new status needs
    // a picture of its own.
    return 'assets/icon/warranty/icon-' + entry.warranty.status + '-warranty.svg';
  }

  /** A whole scan: the label id it holds is looked up; scans made meanwhile wait their turn. */
  onLabelChange(text: string): Promise<void> | void {
    const labelId = this.labels.labelIn(text);
    if (!labelId) {
      const shown = this.labels.formatLabel(text);
      this.setFieldText(shown);
      if (!shown) {
        console.log('No LabelId provided');
      }
      // Text that formats to nothing gets the general form message; any other gets the one about
      // labels.
      void this.toast.present('error', shown ? 'message.locatematching.label.not' : 'message.form.ko');
      return;
    }
    this.setFieldText(labelId);
    // The promise is handed back so that the caller can wait for the lookup to end.
    return this.saveScannedLabel(labelId);
  }

  async saveScannedLabel(labelId: string): Promise<void> {
    if (this.inSearch) {
      return;
    }
    this.inSearch = true;
    let document: LabelDocument | null;
    try {
      // The default makes an answer that completes without a value come out as null instead of a
      // rejection.
      document = await firstValueFrom(this.labels.searchLabelById(labelId, true), { defaultValue: null });
    } catch (error) {
      console.log('WarrantyPage|saveScannedLabel|lookup failed: ', error);
      void this.toast.present('error', 'appstore.warranty.message.search.ko');
      this.inSearch = false;
      return;
    }
    this.inSearch = false;
    // No document: the current label and the history stay as they were, and the field keeps its
    // text.
    if (!document) {
      return;
    }
    this.currentLabel = { labelId: document.labelId, warranty: warrantyOf(document) };
    // The newest line goes first, as a copy, so a later change inside `currentLabel` cannot alter
    // the history.
    this.history.update((lines) => [structuredClone(this.currentLabel), ...lines]);
    this.emptyEsl();
  }

  override handleFocus(): void {
    // The keyboard is asked for only outside scanner mode; the inherited focus handling runs in
    // both modes.
    if (!this.scannerMode()) {
      this.keyboard.show();
    }
    super.handleFocus();
  }
}
