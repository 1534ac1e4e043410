/*
 * Collects label ids for one shelf position and sends them as a single list. Typed text arrives
 * through `onInput` and `commit`, while camera and outside ids come through `setSelectedLabelId`;
 * both paths end in `onLabelChange`, which validates the id and appends a record. The signals for
 * the position and the field text form the record being built, and a flag for uncommitted typing
 * keeps one entry from being taken twice. Saving runs one send at a time, and a successful send
 * empties everything after a short delay.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, signal, viewChild } from '@angular/core';
import { IonBadge, IonButton, IonIcon, IonInput, LoadingController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, closeCircle } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { BarcodeScanner } from '../../platform/barcode-scanner';
import { ConfigurationService } from '../../services/configuration.service';
import { EventHandler, EventsService } from '../../services/events.service';
import { LocateMatching, sendLocateList } from '../../services/labels-geoloc';
import { LabelsService } from '../../services/labels.service';
import { ToastService, ToastType } from '../../services/toast.service';
import { focusField, innerInput } from '../matching/field-focus';
import { openLoadingOverlay } from '../matching/loading-overlay';
import { ScreenTimers } from '../screen-timers';

export const FOCUS_DELAY_MS = 500;
/**
 * Delay between the success notice and `goBack`, which empties the list.
 */
export const AFTER_SEND_MS = 700;

/** The locate list: labels found at one shelf position, sent in one locate request. */
@Component({
  selector: 'qum-locate-matching',
  imports: [IonBadge, IonButton, IonIcon, IonInput, TranslatePipe],
  template: `
    <div class="locate-content">
      @if (geolocBarcode()) {
        <div class="position-row">
          <img src="./assets/imgs/POSITION.svg" alt="" />
          <span class="position-text">{{ geolocBarcode() }}</span>
        </div>
      }
      <h2 class="locate-title">{{ 'action.scanlabel' | translate }}</h2>
      <div class="field-row">
        <ion-button fill="clear" class="camera-label" [attr.aria-label]="'a11y.camera' | translate" (click)="cameraScanLabel()">
          <ion-icon slot="icon-only" name="camera" aria-hidden="true"></ion-icon>
        </ion-button>
        <ion-input
          #labelField
          class="scan-field label-field"
          [class.filled]="eslCode() !== ''"
          [value]="eslCode()"
          [placeholder]="'placeholder.label' | translate"
          [attr.aria-label]="'placeholder.label' | translate"
          (ionInput)="onInput($event)"
          (keydown.enter)="commit()"
          (ionChange)="commit()"
        ></ion-input>
        <ion-button fill="clear" class="clear-label" [attr.aria-label]="'a11y.clear' | translate" (click)="emptyEsl()">
          <ion-icon slot="icon-only" name="close-circle" aria-hidden="true"></ion-icon>
        </ion-button>
      </div>
      <div class="buttons-row">
        <ion-button color="success" class="save-button" (click)="saveAssoc()">
          {{ 'action.save' | translate }}
          @if (hasLocateMatchings()) {
            <ion-badge color="light">{{ locateMatchings().length }}</ion-badge>
          }
        </ion-button>
        <ion-button color="danger" class="reset-button" (click)="resetMatchings()">{{ 'action.reset' | translate }}</ion-button>
      </div>
    </div>
  `,
  styleUrl: './locate-matching.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocateMatchingComponent implements OnDestroy {
  readonly locateMatchings = signal<LocateMatching[]>([]);
  readonly geolocBarcode = signal('');
  /** The label field's text: the `eslCode` of the record being built. */
  readonly eslCode = signal('');
  readonly inMatching = signal(false);
  /**
   * Fallback text for the sending overlay, used until a translation replaces it.
   */
  waitingSendingMessage = 'Sending matchings...';

  private readonly labelField = viewChild('labelField', { read: ElementRef });
  /**
   * True while typed text waits to be committed. Enter and `ionChange` can both fire for the same
   * text; the first `commit` lowers the flag, so the second returns early.
   */
  private dirty = false;
  private destroyed = false;
  private readonly timers = new ScreenTimers();
  private readonly subscriptions: [string, EventHandler][] = [];

  constructor(
    private readonly labels: LabelsService,
    private readonly configuration: ConfigurationService,
    private readonly toast: ToastService,
    private readonly events: EventsService,
    private readonly loadings: LoadingController,
    private readonly scanner: BarcodeScanner,
    translate: TranslateService,
  ) {
    addIcons({ camera, closeCircle });
    translate.get('message.matching.sending').subscribe((text: unknown) => {
      // ngx-translate returns the key itself when it has no translation, so that answer is ignored
      // and the default text stays.
      if (typeof text === 'string' && text !== '' && text !== 'message.matching.sending') {
        this.waitingSendingMessage = text;
      }
    });
    this.follow('settings:new_store', () => this.emptyEsl());
  }

  /** The record being built. */
  get currentMatching(): LocateMatching {
    return { refEsl: this.geolocBarcode(), eslCode: this.eslCode(), layerId: 0 };
  }

  ngOnDestroy(): void {
    // Async work such as a camera scan may finish after this point; the flag keeps it from
    // focusing a field that is gone.
    this.destroyed = true;
    this.subscriptions.forEach(([topic, handler]) => this.events.unsubscribe(topic, handler));
    this.timers.stop();
  }

  onInput(event: Event): void {
    this.eslCode.set(String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? ''));
    this.dirty = true;
  }

  commit(): void {
    if (!this.dirty) {
      return;
    }
    this.dirty = false;
    // The inner input's current text wins over the last reported one; if it can't be read, the
    // text stored by `onInput` stands.
    const typed = innerInput(this.labelField()?.nativeElement)?.value;
    if (typed !== undefined) {
      this.eslCode.set(typed);
    }
    this.onLabelChange();
  }

  /**
   * Takes the field's text as a label. The formatted id is shown before the checks, so a refused
   * one stays visible in the field. Duplicates are compared in formatted form, as the list holds
   * formatted ids: with one record for an id, entering that id again gives a notice and the list
   * stays at one.
   */
  onLabelChange(): void {
    const labelId = this.labels.formatLabel(this.eslCode());
    this.show(labelId);
    if (!this.labels.isLabel(labelId)) {
      this.notify('error', 'message.locatematching.label.not');
      return;
    }
    if (this.locateMatchings().some((record) => record.eslCode === labelId)) {
      this.notify('error', 'message.locatematching.label.exists');
      return;
    }
    // A new array is needed for the signal to notify the view. The record copies the shelf
    // position as it is now, so a later `setGeolocBarcode` doesn't alter records already listed.
    this.locateMatchings.update((list) => [...list, { ...this.currentMatching, eslCode: labelId }]);
    this.show('');
    this.focusLabelId();
  }

  setSelectedLabelId(labelId: string): void {
    this.show(labelId ?? '');
    // Typing that this id replaces must not be committed later by an Enter or a blur.
    this.dirty = false;
    this.onLabelChange();
  }

  async cameraScanLabel(): Promise<void> {
    try {
      const scan = await this.scanner.scan();
      if (!scan) {
        console.log('Error', 'nothing read');
        return;
      }
      this.setSelectedLabelId(scan.text);
    } catch (error) {
      console.log('Error', error);
    }
  }

  emptyEsl(): void {
    this.show('');
    this.dirty = false;
    this.focusLabelId();
  }

  focusLabelId(): void {
    if (!this.destroyed) {
      focusField(this.labelField()?.nativeElement, false);
    }
  }

  initComponentFocus(): void {
    this.later(FOCUS_DELAY_MS, () => this.focusLabelId());
  }

  hasLocateMatchings(): boolean {
    return this.locateMatchings().length > 0;
  }

  saveAssoc(): void {
    if (this.hasLocateMatchings()) {
      void this.sendMatching();
    }
  }

  /**
   * Sends the whole list in one request. On failure the list is kept, so saving again retries the
   * same records; on success it is emptied after `AFTER_SEND_MS`.
   */
  async sendMatching(): Promise<void> {
    if (this.inMatching()) {
      return;
    }
    // Set before the first await, so a second tap on save finds it and returns.
    this.inMatching.set(true);
    const overlay = openLoadingOverlay(this.loadings, { message: this.waitingSendingMessage }, 'LocateMatchingComponent|sendMatching');
    let sent = false;
    try {
      // Resolves even when the overlay could not be shown, so a display failure doesn't stop the
      // send.
      await overlay.shown;
      // The default value keeps `firstValueFrom` from rejecting when the request completes without
      // emitting; that counts as sent.
      await firstValueFrom(sendLocateList(this.labels, this.configuration, this.locateMatchings()), { defaultValue: undefined });
      sent = true;
    } catch (error) {
      console.error('LocateMatchingComponent|sendMatching|error', (error as { status?: unknown } | null)?.status ?? error);
    } finally {
      this.inMatching.set(false);
      // Awaited so that the overlay is closed before the result notice is asked for.
      await overlay.close();
    }
    if (!sent) {
      this.notify('error', 'message.matching.ko');
      return;
    }
    this.notify('success', 'message.matching.ok');
    this.later(AFTER_SEND_MS, () => this.goBack());
  }

  setGeolocBarcode(barcode: string): void {
    this.geolocBarcode.set(barcode ?? '');
  }

  /**
   * Drops the collected records only; the position and the field's text stay, unlike in `goBack`.
   */
  resetMatchings(): void {
    this.locateMatchings.set([]);
  }

  goBack(): void {
    this.events.publish('geoloc:barcode', '');
    this.show('');
    this.geolocBarcode.set('');
    this.locateMatchings.set([]);
  }

  /**
   * Sets the signal and the input element together. The template binding writes only when its
   * value differs from the last rendered one: if the signal goes from empty to "12" and back to
   * empty between two renders, the binding sees no change and the field would still show "12".
   */
  private show(text: string): void {
    this.eslCode.set(text);
    const host = this.labelField()?.nativeElement as { value?: unknown } | undefined;
    if (host && host.value !== text) {
      host.value = text;
    }
  }

  /**
   * Callers don't wait for the toast, so its rejection is caught here rather than left unhandled.
   */
  private notify(type: ToastType, key: string): void {
    this.toast.present(type, key).catch((error: unknown) => console.error('LocateMatchingComponent|notify|notice not shown: ', key, error));
  }

  private later(ms: number, step: () => void): void {
    this.timers.later(ms, step);
  }

  /**
   * Keeps the same handler reference that was subscribed, as `ngOnDestroy` passes it to
   * `unsubscribe`.
   */
  private follow(topic: string, handler: EventHandler): void {
    this.events.subscribe(topic, handler);
    this.subscriptions.push([topic, handler]);
  }
}
