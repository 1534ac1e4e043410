import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { cameraOutline, closeOutline } from 'ionicons/icons';

import { ScanFieldComponent } from '../../../../components/shared/scan-field/scan-field.component';
import type { ScanStep } from '../../../../components/shared/scan-field/scan-step-queue';

/**
 * The label field of a store tool that takes one label after another (`LabelToolPage`): the
 * scan field with the tools' look, taking a scan at Enter or, in scanner mode, once its
 * keys settle.
 */
@Component({
  selector: 'qum-tool-label-field',
  imports: [ScanFieldComponent],
  template: `
    <qum-scan-field
      [owner]="owner()"
      fieldClass="label-field"
      cameraClass="camera-button"
      clearClass="clear-button"
      cameraIcon="camera-outline"
      clearIcon="close-outline"
      placeholder="placeholder.label"
      [scannerMode]="scannerMode()"
      [settle]="true"
      [take]="take()"
      (cleared)="cleared.emit()"
    />
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToolLabelFieldComponent {
  /** Names the tool page in the field's log lines. */
  readonly owner = input.required<string>();
  readonly scannerMode = input(true);
  /** What the tool does with each whole scan. */
  readonly take = input.required<ScanStep>();
  /** The clear button emptied the field. */
  readonly cleared = output();

  readonly field = viewChild(ScanFieldComponent);

  constructor() {
    addIcons({ cameraOutline, closeOutline });
  }
}
