import { Directive, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonInput, Platform } from '@ionic/angular';
import type { Subscription } from 'rxjs';

import { ScreenTimers } from '../../components/screen-timers';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { NavigationService } from '../../services/navigation.service';
import { PageStack } from '../../services/page-stack';
import { ClearLock } from './clear-lock';
import { CAMERA_FLAG_MS, registerToolBack } from './hardware-back';
import { leaveTool } from './leave-tool';
import { ScanSettle } from './scan-settle';
import { ToolField } from './tool-field';
import { ToolPageFrame } from './tool-page-frame';

/**
 * A store tool that takes one label after another in its label field (`#field`): by the
 * scanner (the text settles), typed (Enter) or by the camera. The page acts on a label in
 * `onLabelChange`, once the field's text is complete.
 */
@Directive()
export abstract class LabelToolPage extends ToolPageFrame implements OnDestroy {
  readonly scannerMode = signal(true);
  /** The label field's text. */
  readonly labelText = signal('');
  isEntredOrScanned = false;
  cameraOpen = false;

  protected readonly timers = new ScreenTimers();
  private readonly fieldElement = viewChild<IonInput, ElementRef<HTMLElement>>('field', { read: ElementRef });
  private readonly field = new ToolField(this.fieldElement, this.labelText);
  private readonly scanner = inject(BarcodeScanner);
  private readonly lock: ClearLock;
  private readonly settle = new ScanSettle(() => this.onLabelChange());
  private readonly back: Subscription;

  /** `tool` names the tool in the log. */
  constructor(private readonly tool: string) {
    super();
    this.lock = new ClearLock(tool);
    const navigation = inject(NavigationService);
    const nav = inject(PageStack);
    this.back = registerToolBack(inject(Platform), tool, {
      cameraOpen: () => this.cameraOpen,
      fieldEmpty: () => !this.labelText(),
      gridOpen: () => this.showAppStore(),
      clearCamera: () => {
        this.cameraOpen = false;
        this.isEntredOrScanned = false;
      },
      leave: () => leaveTool(this.events, navigation, nav),
    });
  }

  /** Acts on the field's text once it is complete. */
  abstract onLabelChange(): void;

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.back.unsubscribe();
    this.settle.cancel();
    this.lock.release();
    this.timers.stop();
  }

  onInput(value: string | null | undefined): void {
    this.labelText.set(value ?? '');
    if (this.lock.take()) {
      console.log(this.tool + '|onInput|blocking accidental change event after reset');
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

  /** Empties the field for the next label, and puts the focus in it. */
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
      this.timers.later(CAMERA_FLAG_MS, () => (this.cameraOpen = false));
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
    this.input()?.focus();
  }

  protected setFieldText(text: string): void {
    this.field.show(text);
  }

  protected input(): HTMLInputElement | undefined {
    return this.field.input();
  }
}
