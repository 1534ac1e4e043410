import { Directive, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';

import { ScreenTimers } from '../../../components/shared/timers/screen-timers';
import { NavigationService } from '../../../services/core/navigation.service';
import { PageStack } from '../../../services/core/page-stack';
import { registerToolBack } from './hardware-back';
import { leaveTool } from './leave-tool';
import { ToolLabelFieldComponent } from './tool-label-field/tool-label-field.component';
import { ToolPageFrame } from './tool-page-frame';

/**
 * A store tool that takes one label after another in its label field (`qum-tool-label-field`): by the
 * scanner (Enter, or the text settles), typed (Enter) or by the camera. The page acts on
 * each whole scan in `onLabelChange`; a promise it returns keeps the next scan waiting.
 */
@Directive()
export abstract class LabelToolPage extends ToolPageFrame implements OnDestroy {
  readonly scannerMode = signal(true);
  /** The label field's text, as the page keeps it. */
  readonly labelText = signal('');
  /** What the field does with each whole scan. */
  readonly takeScan = (text: string): unknown => {
    this.labelText.set(text);
    return this.onLabelChange(text);
  };

  protected readonly timers = new ScreenTimers();
  private readonly labelField = viewChild(ToolLabelFieldComponent);
  protected readonly scanField = computed(() => this.labelField()?.field());
  private readonly back: Subscription;

  /** Names the tool in the log. */
  protected readonly tool: string;

  constructor(tool: string) {
    super();
    this.tool = tool;
    const navigation = inject(NavigationService);
    const nav = inject(PageStack);
    this.back = registerToolBack(inject(Platform), tool, {
      cameraOpen: () => this.scanField()?.cameraOpen() ?? false,
      fieldEmpty: () => !this.labelText(),
      gridOpen: () => this.showAppStore(),
      clearCamera: () => this.scanField()?.cameraOpen.set(false),
      leave: () => leaveTool(this.events, navigation, nav),
    });
  }

  /** Acts on one whole scan. */
  abstract onLabelChange(text: string): unknown;

  ngOnDestroy(): void {
    this.back.unsubscribe();
    this.timers.stop();
  }

  /** A whole scan from elsewhere: it takes its turn like a typed one. */
  scan(text: string): void {
    const field = this.scanField();
    if (field) {
      field.deliver(text);
    } else {
      void this.takeScan(text);
    }
  }

  /** Empties the field for the next label, and puts the focus in it. */
  emptyEsl(): void {
    this.labelText.set('');
    this.scanField()?.clear();
    this.handleFocus();
  }

  /** The clear button emptied the field. */
  onCleared(): void {
    this.labelText.set('');
  }

  toggleScan(value: boolean): void {
    this.scannerMode.set(value);
    if (value) {
      this.scanField()?.input()?.blur();
      this.scanField()?.clear();
      this.labelText.set('');
    }
  }

  handleFocus(): void {
    this.scanField()?.focus();
  }

  protected setFieldText(text: string): void {
    this.labelText.set(text);
    this.scanField()?.show(text);
  }

  protected input(): HTMLInputElement | undefined {
    return this.scanField()?.input();
  }
}
