/*
 * Shows the rail's device id and passes typed text, camera requests and clearing on to the shared
 * LanexRail, which holds the value. While it is on screen it also lends the rail its field
 * element, from after the view is built until it is destroyed.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, viewChild } from '@angular/core';
import { IonButton, IonIcon, IonInput } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, closeCircle } from 'ionicons/icons';

import { innerInput } from '../matching/field-focus';
import { LanexRail } from './lanex-rail';

/** The rail device field: it takes the label field's place during the rail device step. */
@Component({
  selector: 'qum-lanex-device-field',
  imports: [IonButton, IonIcon, IonInput, TranslatePipe],
  template: `
    <h2 class="matching-title">{{ 'action.scanlanex' | translate }}</h2>
    <div class="field-row">
      <ion-button fill="clear" class="camera-lanex" [attr.aria-label]="'a11y.camera' | translate" (click)="rail.cameraScanLanex()">
        <ion-icon slot="icon-only" name="camera" aria-hidden="true"></ion-icon>
      </ion-button>
      <ion-input
        #deviceField
        class="scan-field lanex-field"
        [class.filled]="rail.deviceId() !== ''"
        [value]="rail.deviceId()"
        [placeholder]="'placeholder.lanex.deviceId' | translate"
        [attr.aria-label]="'placeholder.lanex.deviceId' | translate"
        (ionInput)="dirty = true"
        (keydown.enter)="commit()"
        (ionChange)="commit()"
      ></ion-input>
      <ion-button fill="clear" class="clear-lanex" [attr.aria-label]="'a11y.clear' | translate" (click)="rail.emptyLanex()">
        <ion-icon slot="icon-only" name="close-circle" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
  `,
  styleUrl: './lanex-controls.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanexDeviceFieldComponent implements AfterViewInit, OnDestroy {
  readonly rail = inject(LanexRail);
  /**
   * Raised by typing and lowered by commit, so a change event with no new typing is ignored.
   */
  dirty = false;
  private readonly field = viewChild.required('deviceField', { read: ElementRef });

  constructor() {
    addIcons({ camera, closeCircle });
  }

  ngAfterViewInit(): void {
    // The element exists only once the view is built, hence this hook and not the constructor.
    this.rail.deviceField = this.field().nativeElement as HTMLElement;
  }

  ngOnDestroy(): void {
    // Another instance may have registered its own field before this one is destroyed; the
    // comparison keeps that newer element in place.
    if (this.rail.deviceField === this.field().nativeElement) {
      this.rail.deviceField = undefined;
    }
  }

  /** Enter, or leaving a changed field: the whole text typed is taken once. */
  commit(): void {
    if (!this.dirty) {
      return;
    }
    // Enter is commonly followed by a change event for the same text; with the flag already down,
    // that second call stops above.
    this.dirty = false;
    // Typing does not update the rail, so the text is read from the native input; '' is passed if
    // there is none.
    this.rail.onLanexChange(innerInput(this.field().nativeElement)?.value ?? '');
  }
}
