import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, OnDestroy, signal, viewChild } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline, closeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { ScreenTimers } from '../../../components/shared/timers/screen-timers';
import { ScanFieldComponent } from '../../../components/shared/scan-field/scan-field.component';
import { EventsService } from '../../../services/core/events.service';
import { LabelsService } from '../../../services/linking/labels.service';
import { ToastService } from '../../../services/shared/toast.service';
import { LoadingService } from '../../../services/shared/loading.service';

import { PACKAGE_OR_PALLET_REGEXP } from './package-ids';

export { PACKAGE_OR_PALLET_REGEXP } from './package-ids';

export const REGISTER_REFOCUS_MS = 700;

/** The body of the package and pallet registration tool: one id field, sent as soon as an id is valid. */
@Component({
  selector: 'qum-box-register',
  imports: [ScanFieldComponent, TranslatePipe],
  templateUrl: './box-register.component.html',
  styleUrl: './box-register.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BoxRegisterComponent implements OnDestroy {
  private readonly labels = inject(LabelsService);
  private readonly toast = inject(ToastService);
  private readonly loadings = inject(LoadingService);
  private readonly events = inject(EventsService);

  readonly scannerMode = input(true);
  readonly id = signal('');
  readonly isValid = signal(false);
  readonly isPackageOrPalletRegExp = PACKAGE_OR_PALLET_REGEXP;

  private inMatching = false;
  private waitingSendingRegister = 'Sending Register...';
  private readonly scanField = viewChild<ScanFieldComponent>('scanField');
  /** What the field does with each whole scan: a valid id is sent; the next scan waits for the send. */
  readonly takeScan = (text: string): Promise<void> | void => {
    this.id.set(text);
    return this.onBoxIdChange();
  };
  private readonly timers = new ScreenTimers();
  private readonly onNewStore = (storeId: unknown): void => {
    console.log('BoxRegisterComponent|constructor|settings:new_store|New store config, clearing saved data ', storeId);
    this.emptyBoxId();
  };

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    const translate = inject(TranslateService);

    addIcons({ cameraOutline, closeOutline });
    this.events.subscribe('settings:new_store', this.onNewStore, this.destroyRef);
    translate.get('message.register.sending').subscribe((text: string) => (this.waitingSendingRegister = text));
  }

  ngOnDestroy(): void {
    this.timers.stop();
  }

  /** Whether the invalid-id text shows. */
  showInvalid(): boolean {
    return this.id().length > 3 && !this.isValid();
  }

  onBoxIdChange(): Promise<void> | void {
    const id = (this.id() ?? '').replace(/\s/g, '');
    this.setFieldText(id);
    const valid = this.isPackageOrPalletRegExp.test(id);
    this.isValid.set(valid);
    if (valid) {
      return this.sendBoxRegistering(id);
    }
  }

  emptyBoxId(): void {
    this.setFieldText('');
    this.scanField()?.clear();
    this.scanField()?.focus();
  }

  /** An id read elsewhere (NFC): it takes its turn like a scan. */
  setSelectedBoxId(text: string): void {
    const field = this.scanField();
    if (field) {
      field.deliver(text);
    } else {
      void this.takeScan(text);
    }
  }

  /** The field takes the focus again for the next scan (a refused id stays shown; the next scan replaces it). */
  initComponentFocus(): void {
    if (!this.scanField()?.hasFocus()) {
      this.scanField()?.focus();
    }
  }

  /** Scanner mode switched on: the field loses the focus and its text, without a send. */
  leaveField(): void {
    this.scanField()?.input()?.blur();
    this.scanField()?.clear();
    this.setFieldText('');
  }

  async sendBoxRegistering(id: string): Promise<void> {
    if (this.inMatching) {
      return;
    }
    this.inMatching = true;
    const overlay = this.loadings.open(
      this.waitingSendingRegister ? { message: this.waitingSendingRegister } : {},
      'BoxRegisterComponent|sendBoxRegistering',
    );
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
    this.id.set(text);
    this.scanField()?.show(text);
  }
}
