/*
 * Collects a label id from typing, a hardware scanner or the camera, and emits it once it is
 * formatted and passes the label test. The text lives in one signal, and a settle helper decides
 * when onLabelChange looks at it: after a pause in scanner mode, at once on Enter or after a
 * camera scan. A text that fails the test stays in the field, which takes the focus again.
 */
import { ChangeDetectionStrategy, Component, ElementRef, input, OnDestroy, output, signal, viewChild } from '@angular/core';
import { IonButton, IonInput } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { ScanSettle } from '../../modules/appstore/scan-settle';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { LabelsService } from '../../services/labels.service';
import { IconWrapperComponent } from '../icon-wrapper/icon-wrapper.component';
import { ScannerModeDirective } from '../scanner-mode/scanner-mode.directive';

/**
 * A label-id field with a camera button. It hands on, formatted, only ids that pass the
 * label-id test. In scanner mode a change is acted on once the text has settled (or at
 * once on Enter), so the partial texts a hardware scanner types are never handed on.
 */
@Component({
  selector: 'label-input',
  imports: [IonInput, IonButton, IconWrapperComponent, ScannerModeDirective, TranslatePipe],
  template: `
    <div class="label-input" [class.qum-border-empty]="!labelId()" [class.qum-border-full]="!!labelId()">
      <ion-button fill="clear" class="camera-button" [attr.aria-label]="'action.camera' | translate" (click)="cameraScanLabel()">
        <icon-wrapper path="assets/icon/store-check/scan-icon.svg" aria-hidden="true" />
      </ion-button>
      <ion-input
        #field
        class="label-input-field"
        [scannerModeDirective]="scannerMode()"
        [value]="labelId()"
        [placeholder]="'placeholder.scanOrEnter' | translate"
        [attr.aria-label]="'placeholder.scanOrEnter' | translate"
        (ionInput)="onInput($event.detail.value)"
        (keyup.enter)="onEnter()"
      ></ion-input>
    </div>
  `,
  styles: `
    .label-input {
      display: flex;
      align-items: center;
      border-radius: 8px;
      padding: 0 8px;
      min-height: 48px;
    }
    .qum-border-empty {
      border: 1px solid var(--ion-color-medium, #92949c);
    }
    .qum-border-full {
      border: 2px solid var(--ion-color-primary, #0b5c8a);
    }
    .camera-button {
      min-width: 44px;
      min-height: 44px;
    }
    icon-wrapper {
      display: block;
      width: 28px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LabelInputComponent implements OnDestroy {
  readonly scannerMode = input(true);
  readonly onChangeProcessing = output<string>();
  readonly labelId = signal('');

  private readonly field = viewChild<IonInput, ElementRef<HTMLElement>>('field', { read: ElementRef });
  /**
   * The helper calls back without a text, so onLabelChange reads labelId at that moment; the
   * signal must be set before changed() or now() is called.
   */
  private readonly settle = new ScanSettle(() => this.onLabelChange());

  constructor(
    private readonly labels: LabelsService,
    private readonly scanner: BarcodeScanner,
  ) {}

  /**
   * With scanner mode off the text is only stored here, and nothing is emitted until Enter or a
   * camera scan.
   */
  onInput(value: string | null | undefined): void {
    this.labelId.set(value ?? '');
    if (this.scannerMode()) {
      this.settle.changed();
    }
  }

  onEnter(): void {
    this.settle.now();
  }

  /** Formats the text; a label id is handed on, anything else gives the focus back to the field. */
  onLabelChange(): void {
    const labelId = this.labels.formatLabel(this.labelId());
    this.labelId.set(labelId);
    // Formatting may bring the signal back to the value already rendered, in which case the
    // binding writes nothing. The direct write makes the field show the formatted text anyway.
    this.writeField(labelId);
    if (this.labels.isLabel(labelId, true)) {
      // The formatted id is emitted, not the raw text, and the focus is left alone so that the
      // parent can decide where it goes.
      this.onChangeProcessing.emit(labelId);
      return;
    }
    this.focus();
  }

  async cameraScanLabel(): Promise<void> {
    try {
      const result = await this.scanner.scan();
      // A scan without a result empties the text and still goes through the same check. If the
      // scan throws, the text stays as it was.
      this.labelId.set(result?.text ?? '');
      this.settle.now();
    } catch (error) {
      console.log('LabelInputComponent|cameraScanLabel|Error', error);
    }
  }

  getLabelId(): string {
    return this.labelId();
  }

  ngOnDestroy(): void {
    // A settle still pending would otherwise run onLabelChange after the component is gone, and
    // Angular throws when a destroyed output emits.
    this.settle.cancel();
  }

  private writeField(text: string): void {
    // The native input sits inside ion-input, so it is looked up at each use and may be absent
    // before Ionic has rendered it.
    const input = this.field()?.nativeElement.querySelector('input');
    if (input && input.value !== text) {
      input.value = text;
    }
  }

  private focus(): void {
    this.field()?.nativeElement.querySelector('input')?.focus();
  }
}
