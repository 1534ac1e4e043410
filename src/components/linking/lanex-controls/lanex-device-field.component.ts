import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ScanFieldComponent } from '../../shared/scan-field/scan-field.component';
import { LanexRail } from './lanex-rail';

/** The rail device field: it takes the label field's place during the rail device step. */
@Component({
  selector: 'qum-lanex-device-field',
  imports: [ScanFieldComponent, TranslatePipe],
  template: `
    <h2 class="matching-title">{{ 'action.scanlanex' | translate }}</h2>
    <qum-scan-field
      #scanField
      owner="LanexDeviceFieldComponent"
      fieldClass="scan-field lanex-field"
      cameraClass="camera-lanex"
      clearClass="clear-lanex"
      cameraLabel="a11y.camera"
      clearLabel="a11y.clear"
      placeholder="placeholder.lanex.deviceId"
      [scannerMode]="rail.scannerMode()"
      [takeOnBlur]="true"
      [take]="takeScan"
      (cleared)="rail.emptyLanex()"
    />
  `,
  styleUrl: './lanex-controls.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanexDeviceFieldComponent implements AfterViewInit, OnDestroy {
  readonly rail = inject(LanexRail);
  private readonly field = viewChild.required('scanField', { read: ElementRef });
  /** What the field does with a whole scan: the rail it names is unlocked; scans meanwhile wait. */
  readonly takeScan = (text: string): unknown => this.rail.onLanexChange(text);

  ngAfterViewInit(): void {
    this.rail.deviceField = this.field().nativeElement as HTMLElement;
  }

  ngOnDestroy(): void {
    if (this.rail.deviceField === this.field().nativeElement) {
      this.rail.deviceField = undefined;
    }
  }
}
