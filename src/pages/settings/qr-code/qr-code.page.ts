/*
 * Draws the given record as a QR code image and holds the screen bright and awake while the page
 * exists. Opening waits for the platform, sizes the code, then starts the drawing and the
 * brightening side by side, so a failure of one does not stop the other. The brightness read at
 * opening is kept in a field and put back on destruction, which may come while the read is still
 * pending. Two application events and the close button lead to the same dismissal of the
 * surrounding modal.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, OnDestroy, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { toDataURL } from 'qrcode';

import { IconWrapperComponent } from '../../../components/shared/icon-wrapper/icon-wrapper.component';
import { ScreenBrightness } from '../../../platform/screen-brightness';
import { EventsService } from '../../../services/core/events.service';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { QrCodeRecord, qrCodeText, qrSizeFor } from './qr-code-record';

const MAX_BRIGHTNESS = 1;

/**
 * Shows the device's configuration as a QR code, at full brightness with the screen kept
 * on, so that another device can be set up by scanning it. The record holds the store's
 * key: it is drawn, never logged.
 */
@Component({
  selector: 'page-qr-code',
  imports: [IonContent, TranslatePipe, IconWrapperComponent],
  template: `
    <!-- A QR code is read at its own size: it scrolls both ways rather than reflowing. -->
    <ion-content [scrollX]="true" [scrollY]="true" data-two-dimensional>
      <button type="button" class="close-icon" [attr.aria-label]="'setting.close' | translate" (click)="close()">
        <icon-wrapper path="assets/icon/settings/close-icon.svg" aria-hidden="true"></icon-wrapper>
      </button>
      <div class="qr-area">
        <p class="qr-title">Scan QR code</p>
        @if (picture(); as src) {
          <img class="qr-code" [src]="src" [style.width.px]="qrSize" [style.height.px]="qrSize" [alt]="'setting.qrCode' | translate" />
        }
      </div>
    </ion-content>
  `,
  styles: `
    .close-icon {
      position: absolute;
      top: 8px;
      right: 8px;
      z-index: 2;
      width: 48px;
      height: 48px;
      padding: 8px;
      border: 0;
      background: transparent;
      cursor: pointer;
    }
    .qr-area {
      min-height: 100%;
      min-width: max-content;
      padding: 64px 16px 16px;
      display: flex;
      flex-direction: column;
      align-items: center;
      touch-action: pan-x pan-y pinch-zoom;
    }
    .qr-title {
      text-align: center;
      font-weight: 600;
    }
    .qr-code {
      image-rendering: pixelated;
      background: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrCodePage implements OnInit, OnDestroy {
  /**
   * Read once, when the platform is ready: a later change is not drawn. Null gives a code whose
   * members are all empty strings.
   */
  readonly qrCodeData = input<Partial<QrCodeRecord> | null>(null);

  readonly smallDeviceWidth = 380;
  readonly maxBrightness = MAX_BRIGHTNESS;
  /**
   * Not a signal: it is assigned before `picture`, whose change renders the image with the final
   * size.
   */
  qrSize = 256;
  /**
   * Empty until the code is drawn, and still empty if drawing fails; the template shows no image
   * meanwhile.
   */
  readonly picture = signal('');

  private readonly platform = inject(Platform);
  private readonly brightness = inject(ScreenBrightness);
  private readonly events = inject(EventsService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Undefined until the brightness has been read, which tells `restore` that there is nothing to
   * put back.
   */
  private savedBrightness?: number;
  private destroyed = false;
  /**
   * An arrow function, so that `this` is still the page when the event service calls it.
   */
  private readonly onClose = () => void this.close();

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    // The settings page publishes this on its own destruction, and the next topic before it asks
    // to confirm a log-out, so the code does not stay open over either. The destroy reference ends
    // both subscriptions with the page.
    this.events.subscribe('setting:close', this.onClose, this.destroyRef);
    this.events.subscribe('logout:open', this.onClose, this.destroyRef);
  }

  ngOnInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    const width = this.platform.width();
    this.qrSize = qrSizeFor(width);
    // Compares for difference, not for smaller: a 360 wide screen gives 252, but one of 379 gives
    // 265.3.
    if (this.qrSize !== 256) {
      console.log('QrCodePage|constructor|small device detected');
      console.log('QrCodePage|constructor|qrSize set to', this.qrSize);
    }
    // Not awaited, so that the screen brightens without waiting for the picture; `draw` handles
    // its own failures.
    void this.draw(qrCodeText(this.qrCodeData()));
    await this.brighten();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    void this.restore();
  }

  /**
   * The modal is looked up at each call, as the page is created before it is placed in one.
   * Outside a modal nothing happens.
   */
  async close(): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    await modal?.dismiss();
  }

  /**
   * Turns the text into a data URL for the image. With 8 pixels per module and a margin of 4
   * modules on each side, a code of 33 modules is (33 + 8) × 8 = 328 pixels wide before the
   * template scales it.
   */
  private async draw(data: string): Promise<void> {
    try {
      // Whole pixels per module and the standard quiet zone, so that the code reads
      // cleanly; the picture is then shown `qrSize` pixels wide.
      this.picture.set(await toDataURL(data, { errorCorrectionLevel: 'L', margin: 4, scale: 8 }));
    } catch (error) {
      // The text itself is not logged: it holds the key.
      console.error('QrCodePage|draw|code not drawn: ', loggableFailure(error));
    }
  }

  /**
   * Reads before it sets: without the old value the change could not be undone, so a failed read
   * leaves both brightness and time-out as they were.
   */
  private async brighten(): Promise<void> {
    let current: number;
    try {
      current = await this.brightness.getBrightness();
    } catch (error) {
      console.log('QrCodePage|brighten|brightness not read: ', loggableFailure(error));
      return;
    }
    this.savedBrightness = current;
    console.log('QrCodePage|brighten|brightness read: ', current);
    // The page may have been closed during the read; brightening now would outlast it.
    if (this.destroyed) {
      return;
    }
    try {
      // Comes before `keepOn`, so that a refused brightness also leaves the screen's time-out in
      // force.
      await this.brightness.setBrightness(this.maxBrightness);
      await this.brightness.keepOn(true);
      console.log('QrCodePage|brighten|brightness set to: ', this.maxBrightness);
    } catch (error) {
      console.log('QrCodePage|brighten|brightness not set: ', loggableFailure(error));
    }
  }

  private async restore(): Promise<void> {
    try {
      await this.brightness.keepOn(false);
      // Compared with undefined rather than tested for truth, so that a saved brightness of 0 is
      // put back too.
      if (this.savedBrightness !== undefined) {
        await this.brightness.setBrightness(this.savedBrightness);
        console.log('QrCodePage|restore|brightness set back to: ', this.savedBrightness);
      }
    } catch (error) {
      console.log('QrCodePage|restore|brightness not set back: ', loggableFailure(error));
    }
  }
}
