import { ChangeDetectionStrategy, Component, input, output, signal, viewChild, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { cameraOutline, closeOutline } from 'ionicons/icons';

import { LabelsService } from '../../../services/linking/labels.service';
import { ScanFieldComponent } from '../../shared/scan-field/scan-field.component';

/**
 * A label-id scan field with a camera button. It hands on, formatted, only the label id a
 * scan holds; a text that holds none is refused with a notice and stays shown until the
 * next scan replaces it. In scanner mode a scan also ends once the text has settled, so the
 * partial texts a hardware scanner types are never handed on. `process` is the screen's
 * step for a label: a promise it returns keeps the next scan waiting.
 */
@Component({
  selector: 'label-input',
  imports: [ScanFieldComponent],
  template: `
    <qum-scan-field
      #scanField
      owner="LabelInputComponent"
      fieldClass="label-input-field"
      cameraClass="camera-button"
      clearClass="clear-button"
      cameraIcon="camera-outline"
      clearIcon="close-outline"
      placeholder="placeholder.scanOrEnter"
      [scannerMode]="scannerMode()"
      [settle]="true"
      [take]="takeScan"
      (cleared)="labelId.set('')"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LabelInputComponent {
  private readonly labels = inject(LabelsService);

  readonly scannerMode = input(true);
  /** The screen's step for a label id. */
  readonly process = input<((labelId: string) => unknown) | undefined>(undefined);
  readonly changeProcessing = output<string>();
  readonly labelId = signal('');

  private readonly scanField = viewChild<ScanFieldComponent>('scanField');

  constructor() {
    // The field's own icons, whichever screen shows it first.
    addIcons({ cameraOutline, closeOutline });
  }

  /** What the field does with each whole scan. */
  readonly takeScan = (text: string): unknown => this.onLabelChange(text);

  /** The label id a scan holds is handed on; anything else is refused and gives the focus back to the field. */
  onLabelChange(text: string): unknown {
    const labelId = this.labels.labelIn(text);
    if (!labelId) {
      const shown = this.labels.formatLabel(text);
      this.show(shown);
      // The notice for a text of label length that is no label id.
      this.labels.isLabel(shown, true);
      this.scanField()?.focus();
      return undefined;
    }
    this.show(labelId);
    this.changeProcessing.emit(labelId);
    return this.process()?.(labelId);
  }

  getLabelId(): string {
    return this.labelId();
  }

  private show(text: string): void {
    this.labelId.set(text);
    this.scanField()?.show(text);
  }
}
