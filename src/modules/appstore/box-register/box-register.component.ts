import { ChangeDetectionStrategy, Component, ElementRef, input, OnDestroy, signal, viewChild } from '@angular/core';
import { IonButton, IonIcon, IonInput, LoadingController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline, closeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { ScreenTimers } from '../../../components/screen-timers';
import { ScannerModeDirective } from '../../../components/scanner-mode/scanner-mode.directive';
import { BarcodeScanner } from '../../../platform/barcode-scanner';
import { EventsService } from '../../../services/events.service';
import { LabelsService } from '../../../services/labels.service';
import { ToastService } from '../../../services/toast.service';
import { ToolField } from '../tool-field';
import { toolLoading } from '../tool-loading';

/** A package or pallet id: a capital letter, then "A" and 9 digits, or 10 digits. */
export const PACKAGE_OR_PALLET_REGEXP = /^[A-Z](A[0-9]{9}|[0-9]{10})$/;

export const REGISTER_REFOCUS_MS = 700;
export const PASTE_DELAY_MS = 100;

/** The body of the package and pallet registration tool: one id field, sent as soon as an id is valid. */
@Component({
  selector: 'qum-box-register',
  imports: [IonInput, IonButton, IonIcon, ScannerModeDirective, TranslatePipe],
  templateUrl: './box-register.component.html',
  styleUrl: './box-register.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BoxRegisterComponent implements OnDestroy {
  readonly scannerMode = input(true);
  readonly id = signal('');
  readonly isValid = signal(false);
  readonly isPackageOrPalletRegExp = PACKAGE_OR_PALLET_REGEXP;

  private inMatching = false;
  private waitingSendingRegister = 'Sending Register...';
  private readonly fieldElement = viewChild<IonInput, ElementRef<HTMLElement>>('field', { read: ElementRef });
  private readonly field = new ToolField(this.fieldElement, this.id);
  private readonly timers = new ScreenTimers();
  private readonly onNewStore = (storeId: unknown): void => {
    console.log('BoxRegisterComponent|constructor|settings:new_store|New store config, clearing saved data ', storeId);
    this.emptyBoxId();
  };

  constructor(
    private readonly labels: LabelsService,
    private readonly toast: ToastService,
    private readonly loadings: LoadingController,
    private readonly scanner: BarcodeScanner,
    private readonly events: EventsService,
    translate: TranslateService,
  ) {
    addIcons({ cameraOutline, closeOutline });
    this.events.subscribe('settings:new_store', this.onNewStore);
    translate.get('message.register.sending').subscribe((text: string) => (this.waitingSendingRegister = text));
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('settings:new_store', this.onNewStore);
    this.timers.stop();
  }

  /** Whether the invalid-id text shows. */
  showInvalid(): boolean {
    return this.id().length > 3 && !this.isValid();
  }

  onInput(value: string | null | undefined): void {
    this.id.set(value ?? '');
  }

  onBoxIdChange(): void {
    const id = (this.id() ?? '').replace(/\s/g, '');
    this.setFieldText(id);
    const valid = this.isPackageOrPalletRegExp.test(id);
    this.isValid.set(valid);
    if (valid) {
      void this.sendBoxRegistering(id);
    }
  }

  onPaste(): void {
    this.timers.later(PASTE_DELAY_MS, () => this.onBoxIdChange());
  }

  async cameraScanBox(): Promise<void> {
    try {
      const result = await this.scanner.scan();
      this.setFieldText(result?.text ?? '');
      this.onBoxIdChange();
    } catch (error) {
      console.log('Error', error);
    }
  }

  emptyBoxId(): void {
    this.setFieldText('');
    this.input()?.focus();
  }

  setSelectedBoxId(text: string): void {
    this.setFieldText(text);
    this.onBoxIdChange();
  }

  initComponentFocus(): void {
    const input = this.input();
    if (!this.id() && input && input.ownerDocument.activeElement !== input) {
      input.focus();
    }
  }

  /** Scanner mode switched on: the field loses the focus and its text, without a send. */
  leaveField(): void {
    this.input()?.blur();
    this.setFieldText('');
  }

  async sendBoxRegistering(id: string): Promise<void> {
    if (this.inMatching) {
      return;
    }
    this.inMatching = true;
    const overlay = toolLoading(this.loadings, 'BoxRegisterComponent|sendBoxRegistering', this.waitingSendingRegister);
    try {
      await overlay.shown;
      const answer = await firstValueFrom(this.labels.registerBox(id));
      // Any error the cloud names is a failure of this package, whatever its text.
      if (Array.isArray(answer?.errors) && answer.errors.length > 0) {
        console.error('BoxRegisterComponent|sendBoxRegistering|refused: ', answer.errors);
        void this.toast.present('error', 'appstore.box-register.message.registering.ko');
      } else {
        if (this.id().replace(/\s/g, '') === id) {
          this.setFieldText('');
        }
        void this.toast.present('success', 'appstore.box-register.message.registering.ok');
      }
    } catch (error) {
      console.error('BoxRegisterComponent|sendBoxRegistering|error: ', error);
      void this.toast.present('error', 'appstore.box-register.message.registering.ko');
    } finally {
      this.inMatching = false;
      await overlay.close();
      this.timers.later(REGISTER_REFOCUS_MS, () => this.initComponentFocus());
    }
  }

  private setFieldText(text: string): void {
    this.field.show(text);
  }

  private input(): HTMLInputElement | undefined {
    return this.field.input();
  }
}
