import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, signal, viewChild } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, Platform } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline, closeOutline } from 'ionicons/icons';
import { firstValueFrom, type Subscription } from 'rxjs';

import { ScannerModeDirective } from '../../../components/scanner-mode/scanner-mode.directive';
import { BarcodeScanner } from '../../../platform/barcode-scanner';
import { SoftKeyboard } from '../../../platform/soft-keyboard';
import { LabelDocument, LabelsService } from '../../../services/labels.service';
import { NavigationService } from '../../../services/navigation.service';
import { ToastService } from '../../../services/toast.service';
import { AppStoreComponenet } from '../app-store.component';
import { ClearLock } from '../clear-lock';
import { CAMERA_FLAG_MS, registerToolBack } from '../hardware-back';
import { leaveTool } from '../leave-tool';
import { ScanSettle } from '../scan-settle';
import { ToolHeaderComponent } from '../tool-header/tool-header.component';
import { ToolPageFrame } from '../tool-page-frame';
import { WarrantyEntry, warrantyOf } from './warranty-entry';
import { PageStack } from '../../../services/page-stack';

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
export class WarrantyPage extends ToolPageFrame implements OnDestroy {
  readonly nameImage = 'assets/icon/warranty/app-name.svg';
  readonly scannerMode = signal(true);
  readonly currentLabelId = signal('');
  readonly history = signal<readonly WarrantyEntry[]>([]);

  currentLabel: WarrantyEntry = { labelId: '', warranty: { status: 'unknown' } };
  isEntredOrScanned = false;
  inSearch = false;
  cameraOpen = false;

  private readonly field = viewChild<IonInput, ElementRef<HTMLElement>>('field', { read: ElementRef });
  private readonly lock = new ClearLock('warranty');
  private readonly settle = new ScanSettle(() => this.onLabelChange());
  private readonly back: Subscription;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly labels: LabelsService,
    private readonly toast: ToastService,
    private readonly scanner: BarcodeScanner,
    private readonly keyboard: SoftKeyboard,
    private readonly navigation: NavigationService,
    private readonly nav: PageStack,
    platform: Platform,
  ) {
    super();
    addIcons({ cameraOutline, closeOutline });
    this.back = registerToolBack(platform, 'warranty', {
      cameraOpen: () => this.cameraOpen,
      fieldEmpty: () => !this.currentLabelId(),
      gridOpen: () => this.showAppStore(),
      clearCamera: () => {
        this.cameraOpen = false;
        this.isEntredOrScanned = false;
      },
      leave: () => leaveTool(this.events, this.navigation, this.nav),
    });
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.back.unsubscribe();
    this.settle.cancel();
    this.lock.release();
    this.timers.forEach((timer) => clearTimeout(timer));
  }

  statusIcon(entry: WarrantyEntry): string {
    return 'assets/icon/warranty/icon-' + entry.warranty.status + '-warranty.svg';
  }

  onInput(value: string | null | undefined): void {
    this.currentLabelId.set(value ?? '');
    if (this.lock.take()) {
      return;
    }
    if (this.scannerMode()) {
      this.settle.changed();
    }
  }

  onEnter(): void {
    this.isEntredOrScanned = true;
    this.settle.now();
  }

  onLabelChange(): void {
    const text = this.currentLabelId();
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
      document = await firstValueFrom(this.labels.searchLabelById(this.currentLabelId(), true), { defaultValue: null });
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

  emptyEsl(): void {
    this.lock.lock();
    this.setFieldText('');
    this.handleFocus();
  }

  async cameraScanLabel(): Promise<void> {
    this.cameraOpen = true;
    try {
      const result = await this.scanner.scan();
      this.isEntredOrScanned = true;
      this.setFieldText(result?.text ?? '');
      this.settle.now();
      this.later(() => (this.cameraOpen = false), CAMERA_FLAG_MS);
    } catch (error) {
      console.log('Error', error);
    }
  }

  toggleScan(value: boolean): void {
    this.scannerMode.set(value);
    if (value) {
      this.input()?.blur();
      this.settle.cancel();
      this.setFieldText('');
      this.isEntredOrScanned = false;
    }
  }

  handleFocus(): void {
    if (!this.scannerMode()) {
      this.keyboard.show();
    }
    this.input()?.focus();
  }

  private setFieldText(text: string): void {
    this.currentLabelId.set(text);
    const input = this.input();
    if (input && input.value !== text) {
      input.value = text;
    }
  }

  private input(): HTMLInputElement | undefined {
    return this.field()?.nativeElement.querySelector('input') ?? undefined;
  }

  private later(step: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }
}
