import { ChangeDetectionStrategy, Component, DestroyRef, OnDestroy, forwardRef, inject, signal, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { AppStoreComponenet } from '../../../modules/appstore/app-store.component';
import { EventsService } from '../../../services/core/events.service';
import { ScannerModeService } from '../../../services/shared/scanner-mode.service';
import { ScanFieldComponent } from '../../shared/scan-field/scan-field.component';

export const FOCUS_DELAY_MS = 500;

/** The geolocation barcode step: one shelf-position barcode, announced on "geoloc:barcode". */
@Component({
  selector: 'qum-geoloc',
  imports: [ScanFieldComponent, TranslatePipe, forwardRef(() => AppStoreComponenet)],
  template: `
    <mini-app-selector />
    @if (!showAppStore()) {
      <div class="geoloc-content">
        <h2 class="geoloc-title">{{ 'action.scangeolocbarcode' | translate }}</h2>
        <qum-scan-field
          #scanField
          owner="GeolocComponent"
          fieldClass="scan-field barcode-field"
          cameraClass="camera-barcode"
          clearClass="clear-barcode"
          cameraLabel="a11y.camera"
          clearLabel="a11y.clear"
          placeholder="placeholder.barcode"
          [scannerMode]="scannerMode()"
          [takeOnBlur]="true"
          [takeEmpty]="true"
          [take]="takeScan"
        />
        <img class="geoloc-picture" src="./assets/imgs/GEOLOC_BARCODE.svg" alt="" />
      </div>
    }
  `,
  styleUrl: './geoloc.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GeolocComponent implements OnDestroy {
  private readonly events = inject(EventsService);

  readonly barcode = signal('');
  readonly showAppStore = signal(false);
  /** The app's scanner mode: in it the field takes the focus without opening the soft keyboard. */
  readonly scannerMode = inject(ScannerModeService).on;
  private readonly scanField = viewChild<ScanFieldComponent>('scanField');
  /** What the field does with a whole scan: it is the shelf position. */
  readonly takeScan = (text: string): void => this.onBarcodeChange(text);
  private destroyed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    this.events.subscribe('settings:new_store', () => this.emptyBarcode(), this.destroyRef);
    // Only a payload of exactly true opens the store; anything else brings the scan field back.
    this.events.subscribe('appstore:menu', (open) => this.showAppStore.set(open === true), this.destroyRef);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.timers.forEach((timer) => clearTimeout(timer));
  }

  /** Takes the text as the shelf position, without any whitespace; its case is kept. */
  onBarcodeChange(text: string): void {
    // A null or undefined text counts as empty. Inner whitespace goes too: " SHELF a 12 " becomes
    // "SHELFa12".
    const barcode = (text ?? '').replace(/\s/g, '');
    this.show(barcode);
    if (barcode) {
      // The next screen's field takes the following scan: keys typed until it is there are kept for it.
      this.scanField()?.input()?.blur();
    }
    // Outside the if, so listeners also hear an empty barcode; by now the signal already holds the
    // same value.
    this.events.publish('geoloc:barcode', barcode);
  }

  /**
   * Clears without publishing, so listeners of "geoloc:barcode" are not told.
   */
  emptyBarcode(): void {
    this.scanField()?.clear();
    this.show('');
    this.focusBarcode();
  }

  focusBarcode(): void {
    if (!this.destroyed) {
      this.scanField()?.focus();
    }
  }

  initComponentFocus(): void {
    // The timer removes itself when it fires, which leaves only pending ones for ngOnDestroy to
    // cancel.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.focusBarcode();
    }, FOCUS_DELAY_MS);
    this.timers.add(timer);
  }

  /**
   * Setting the signal alone would leave the old text in the field, so changes of the barcode go
   * through here.
   */
  private show(text: string): void {
    this.barcode.set(text);
    this.scanField()?.show(text);
  }
}
