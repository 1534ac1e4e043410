import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonInput } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline, closeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { ScannerModeDirective } from '../../../components/scanner-mode/scanner-mode.directive';
import { SoftKeyboard } from '../../../platform/soft-keyboard';
import { LabelDocument, LabelsService } from '../../../services/labels.service';
import { ToastService } from '../../../services/toast.service';
import { AppStoreComponenet } from '../app-store.component';
import { LabelToolPage } from '../label-tool-page';
import { ToolHeaderComponent } from '../tool-header/tool-header.component';
import { WarrantyEntry, warrantyOf } from './warranty-entry';

/** The warranty tool: labels looked up one after another, each with its warranty status. */
@Component({
  selector: 'page-warranty',
  imports: [
    IonHeader,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    TranslatePipe,
    ScannerModeDirective,
    ToolHeaderComponent,
    AppStoreComponenet,
  ],
  templateUrl: './warranty.page.html',
  styleUrl: './warranty.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WarrantyPage extends LabelToolPage {
  readonly nameImage = 'assets/icon/warranty/app-name.svg';
  readonly history = signal<readonly WarrantyEntry[]>([]);

  currentLabel: WarrantyEntry = { labelId: '', warranty: { status: 'unknown' } };
  inSearch = false;

  constructor(
    private readonly labels: LabelsService,
    private readonly toast: ToastService,
    private readonly keyboard: SoftKeyboard,
  ) {
    super('warranty');
    addIcons({ cameraOutline, closeOutline });
  }

  statusIcon(entry: WarrantyEntry): string {
    return 'assets/icon/warranty/icon-' + entry.warranty.status + '-warranty.svg';
  }

  onLabelChange(): void {
    const text = this.labelText();
    if (!((this.scannerMode() && text) || this.isEntredOrScanned)) {
      return;
    }
    const labelId = this.labels.formatLabel(text);
    this.setFieldText(labelId);
    if (!labelId || !this.labels.isLabel(labelId)) {
      if (!labelId) {
        console.log('No LabelId provided');
        void this.toast.present('error', 'message.form.ko');
      }
      this.isEntredOrScanned = false;
      return;
    }
    void this.saveScannedLabel();
  }

  async saveScannedLabel(): Promise<void> {
    if (this.inSearch) {
      return;
    }
    this.inSearch = true;
    let document: LabelDocument | null;
    try {
      document = await firstValueFrom(this.labels.searchLabelById(this.labelText(), true), { defaultValue: null });
    } catch (error) {
      console.log('WarrantyPage|saveScannedLabel|lookup failed: ', error);
      void this.toast.present('error', 'appstore.warranty.message.search.ko');
      this.inSearch = false;
      this.isEntredOrScanned = false;
      return;
    }
    this.inSearch = false;
    this.isEntredOrScanned = false;
    if (!document) {
      return;
    }
    this.currentLabel = { labelId: document.labelId, warranty: warrantyOf(document) };
    this.history.update((lines) => [structuredClone(this.currentLabel), ...lines]);
    this.emptyEsl();
  }

  override handleFocus(): void {
    if (!this.scannerMode()) {
      this.keyboard.show();
    }
    super.handleFocus();
  }
}
