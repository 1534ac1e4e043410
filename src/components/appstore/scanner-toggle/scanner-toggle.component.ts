import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnDestroy, OnInit, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';

import { DevicePlatform } from '../../../platform/device-platform';
import { EventsService } from '../../../services/core/events.service';

/**
 * The header switch of a store tool between scanner mode (a hardware scanner types into
 * the focused field, the soft keyboard stays closed) and keyboard mode. It starts on
 * whenever it is built and emits nothing at creation.
 */
@Component({
  selector: 'scanner-toggle',
  imports: [IonIcon, IonToggle, TranslatePipe],
  template: `
    <div class="scanner-toggle">
      <ion-icon name="barcode-outline" aria-hidden="true"></ion-icon>
      <ion-toggle
        class="scanner-switch"
        [checked]="scannerMode()"
        [attr.aria-label]="'appstore.scanner.mode' | translate"
        (ionChange)="onSwitch($event.detail.checked)"
      ></ion-toggle>
    </div>
  `,
  styles: `
    .scanner-toggle {
      display: flex;
      align-items: center;
      gap: 4px;
      min-height: 44px;
    }
    ion-icon {
      font-size: 24px;
    }
    /* The track alone is 36 by 14 px: the switch's whole box is the tap target. */
    ion-toggle {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 48px;
      min-height: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScannerToggleComponent implements OnInit, OnDestroy {
  private readonly events = inject(EventsService);
  private readonly platform = inject(DevicePlatform);

  readonly scannerMode = signal(true);
  readonly toggleScan = output<boolean>();

  private destroyed = false;
  private readonly onScannerMode = (value: unknown): void => this.updateKeyboardPolicy(value === true);

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ barcodeOutline });
  }

  ngOnInit(): void {
    this.events.subscribe('setting:scannerMode', this.onScannerMode, this.destroyRef);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  /** The user flipped the switch: the new state first, then the policy. */
  onSwitch(checked: boolean): void {
    this.scannerMode.set(checked);
    this.updateKeyboardPolicy();
  }

  /**
   * On the device only: true switches scanner mode on; the current state is then emitted.
   * A desktop run never leaves scanner mode.
   */
  updateKeyboardPolicy(value?: boolean): void {
    if (!this.platform.isDevice() || this.destroyed) {
      return;
    }
    if (value === true) {
      this.scannerMode.set(true);
    }
    this.toggleScan.emit(this.scannerMode());
  }

  getScannerMode(): boolean {
    return this.scannerMode();
  }
}
