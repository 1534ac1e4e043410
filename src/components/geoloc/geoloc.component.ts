/*
 * Takes one barcode, typed, sent by a scanner as keystrokes or read by the camera, strips its
 * whitespace and publishes it on the event bus. Typed text waits in a signal and is published on
 * Enter or on the field's change event, while a camera reading is published at once. Both ways
 * meet in onBarcodeChange. The bus also drives the component: a new store empties the field, and
 * the app store menu replaces the field while it is open.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, forwardRef, signal, viewChild } from '@angular/core';
import { IonButton, IonIcon, IonInput } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, closeCircle } from 'ionicons/icons';

import { AppStoreComponenet } from '../../modules/appstore/app-store.component';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { EventHandler, EventsService } from '../../services/events.service';
import { focusField, innerInput } from '../matching/field-focus';

export const FOCUS_DELAY_MS = 500;

/** The geolocation barcode step: one shelf-position barcode, announced on "geoloc:barcode". */
@Component({
  selector: 'qum-geoloc',
  imports: [IonButton, IonIcon, IonInput, TranslatePipe, forwardRef(() => AppStoreComponenet)],
  template: `
    <mini-app-selector />
    @if (!showAppStore()) {
      <div class="geoloc-content">
        <h2 class="geoloc-title">{{ 'action.scangeolocbarcode' | translate }}</h2>
        <div class="field-row">
          <ion-button fill="clear" class="camera-barcode" [attr.aria-label]="'a11y.camera' | translate" (click)="cameraScanBarcode()">
            <ion-icon slot="icon-only" name="camera" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-input
            #barcodeField
            class="scan-field barcode-field"
            [class.filled]="barcode() !== ''"
            [value]="barcode()"
            [placeholder]="'placeholder.barcode' | translate"
            [attr.aria-label]="'placeholder.barcode' | translate"
            (ionInput)="onInput($event)"
            (keydown.enter)="commit()"
            (ionChange)="commit()"
          ></ion-input>
          <ion-button fill="clear" class="clear-barcode" [attr.aria-label]="'a11y.clear' | translate" (click)="emptyBarcode()">
            <ion-icon slot="icon-only" name="close-circle" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
        <img class="geoloc-picture" src="./assets/imgs/GEOLOC_BARCODE.svg" alt="" />
      </div>
    }
  `,
  styleUrl: './geoloc.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GeolocComponent implements OnDestroy {
  readonly barcode = signal('');
  readonly showAppStore = signal(false);
  private readonly barcodeField = viewChild('barcodeField', { read: ElementRef });
  /**
   * True while the field holds typing that has not been published; it lets the two commit events
   * publish one text once.
   */
  private dirty = false;
  private destroyed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Topic and handler are kept together because unsubscribing needs the same function that was
   * subscribed.
   */
  private readonly subscriptions: [string, EventHandler][] = [];

  constructor(
    private readonly events: EventsService,
    private readonly scanner: BarcodeScanner,
  ) {
    addIcons({ camera, closeCircle });
    this.follow('settings:new_store', () => this.emptyBarcode());
    // Only a strict true opens the menu; any other payload brings the field back.
    this.follow('appstore:menu', (open: unknown) => this.showAppStore.set(open === true));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.forEach(([topic, handler]) => this.events.unsubscribe(topic, handler));
    this.timers.forEach((timer) => clearTimeout(timer));
  }

  onInput(event: Event): void {
    this.barcode.set(String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? ''));
    this.dirty = true;
  }

  /**
   * Enter and the change event can both arrive for one entry. After typing "A 12" and Enter, "A12"
   * is published and the flag drops, so the change event that follows returns early.
   */
  commit(): void {
    if (!this.dirty) {
      return;
    }
    this.dirty = false;
    // The native input is read first because it holds the text as it stands now; the signal serves
    // when that input cannot be found.
    this.onBarcodeChange(innerInput(this.barcodeField()?.nativeElement)?.value ?? this.barcode());
  }

  /** Takes the text as the shelf position, without any whitespace; its case is kept. */
  onBarcodeChange(text: string): void {
    // Whitespace goes from the middle as well as the ends. Text made only of spaces becomes '' and
    // is still published.
    const barcode = (text ?? '').replace(/\s/g, '');
    this.show(barcode);
    this.events.publish('geoloc:barcode', barcode);
  }

  async cameraScanBarcode(): Promise<void> {
    try {
      const scan = await this.scanner.scan();
      if (!scan) {
        console.log('Error', 'nothing read');
        return;
      }
      this.onBarcodeChange(scan.text);
    } catch (error) {
      console.log('Error', error);
    }
  }

  /**
   * Clears without publishing. Lowering the flag keeps a later change event from announcing an
   * empty barcode.
   */
  emptyBarcode(): void {
    this.show('');
    this.dirty = false;
    this.focusBarcode();
  }

  focusBarcode(): void {
    if (!this.destroyed) {
      focusField(this.barcodeField()?.nativeElement, false);
    }
  }

  /**
   * A timer leaves the set when it fires, so the set holds just the pending ones, which
   * ngOnDestroy clears.
   */
  initComponentFocus(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.focusBarcode();
    }, FOCUS_DELAY_MS);
    this.timers.add(timer);
  }

  private show(text: string): void {
    this.barcode.set(text);
    const host = this.barcodeField()?.nativeElement as { value?: unknown } | undefined;
    // The element is written directly too: if the signal returns to the value last rendered, the
    // binding sees no change and would leave the typed text in place. With the menu open there is
    // no element, and the template renders the signal later.
    if (host && host.value !== text) {
      host.value = text;
    }
  }

  private follow(topic: string, handler: EventHandler): void {
    this.events.subscribe(topic, handler);
    this.subscriptions.push([topic, handler]);
  }
}
