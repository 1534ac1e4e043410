import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, forwardRef, inject, OnDestroy, signal, viewChild } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, closeCircle, location } from 'ionicons/icons';
import { Observable, firstValueFrom } from 'rxjs';

import { AppStoreComponenet } from '../../../modules/appstore/app-store.component';
import { BarcodeScanner } from '../../../platform/barcode-scanner';
import { DevicePlatform } from '../../../platform/device-platform';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { LabelsService } from '../../../services/linking/labels.service';
import { ToastService, ToastType } from '../../../services/shared/toast.service';
import { UnmatchingHost } from './unmatching-host';
import { ScreenTimers } from '../../shared/timers/screen-timers';
import { PositionRowComponent } from '../../shared/position-row/position-row.component';
import { ScanFieldComponent } from '../../shared/scan-field/scan-field.component';
import { LoadingService } from '../../../services/shared/loading.service';
import type { LoadingOverlay } from '../../../services/shared/loading-overlay';

export const FOCUS_DELAY_MS = 500;
export const AFTER_SEND_MS = 700;
export const SCANNER_MODE_OVERLAY_MS = 500;
/** Answers after which the rest of a send cannot succeed: the device is being signed out. */
const SIGNED_OUT = new Set([401, 403, 552]);

/**
 * The unlinking list: labels scanned one after another, then unlinked with one tap, each
 * the way the store's options say. A label leaves the list once its own request has
 * succeeded; a label whose request failed stays for the next tap.
 */
import { ScannerModeService } from '../../../services/shared/scanner-mode.service';

@Component({
  selector: 'qum-unmatching',
  imports: [IonBadge, IonButton, IonIcon, PositionRowComponent, ScanFieldComponent, TranslatePipe, forwardRef(() => AppStoreComponenet)],
  templateUrl: './unmatching.component.html',
  styleUrl: './unmatching.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnmatchingComponent implements OnDestroy {
  private readonly labels = inject(LabelsService);
  private readonly configuration = inject(ConfigurationService);
  private readonly toast = inject(ToastService);
  private readonly events = inject(EventsService);
  private readonly loadings = inject(LoadingService);
  private readonly scanner = inject(BarcodeScanner);
  private readonly platform = inject(DevicePlatform);

  readonly currentUnmatching = signal('');
  readonly unmatchings = signal<string[]>([]);
  readonly geolocBarcode = signal('');
  readonly inMatching = signal(false);
  /** Scanner mode, from the one it is in when the screen is built (switched before the tab was first opened). */
  readonly scannerMode = signal(inject(ScannerModeService).on());
  readonly showAppStore = signal(false);
  waitingSendingMessage = 'Sending matchings...';

  readonly scanField = viewChild<ScanFieldComponent>('scanField');
  /** What the field does with each whole scan: the label joins the list. */
  readonly takeScan = (text: string) => this.onLabelChange(text);

  private destroyed = false;
  private readonly host = inject(UnmatchingHost, { optional: true });
  private readonly timers = new ScreenTimers();
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    const translate = inject(TranslateService);

    addIcons({ camera, closeCircle, location });
    translate.get('message.unmatching.sending').subscribe((text: unknown) => {
      if (typeof text === 'string' && text !== '' && text !== 'message.unmatching.sending') {
        this.waitingSendingMessage = text;
      }
    });
    this.events.subscribe('settings:new_store', () => this.emptyEsl(), this.destroyRef);
    this.events.subscribe(
      'setting:scannerMode',
      (on: unknown) => {
        this.scannerMode.set(on === true);
        this.activateScannerMode();
      },
      this.destroyRef,
    );
    this.events.subscribe('appstore:menu', (open: unknown) => this.showAppStore.set(open === true), this.destroyRef);
    this.host?.attach(this);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.host?.attach(undefined);
    this.timers.stop();
  }

  // The label field

  /** A whole scan: a label id in it joins the list once; any other text is refused and stays shown. */
  onLabelChange(text: string): void {
    this.currentUnmatching.set(text);
    if (this.labels.formatLabel(text) === '') {
      this.showInField('');
      return;
    }
    const labelId = this.labels.labelIn(text);
    if (!labelId) {
      this.showInField(this.labels.formatLabel(text));
      this.notify('error', 'message.locatematching.label.not');
      return;
    }
    if (this.unmatchings().includes(labelId)) {
      this.showInField(labelId);
      this.notify('error', 'message.locatematching.label.exists');
      return;
    }
    this.unmatchings.update((list) => [...list, labelId]);
    this.showInField('');
    this.focusLabelId();
  }

  /** A label read elsewhere (NFC): it takes its turn like a scan. */
  setSelectedLabelId(labelId: string): void {
    if (!labelId) {
      return;
    }
    const field = this.scanField();
    if (field) {
      field.deliver(labelId);
    } else {
      this.onLabelChange(labelId);
    }
  }

  /** Empties the field for the next label; nothing is taken from it. */
  emptyEsl(): void {
    this.scanField()?.clear();
    this.currentUnmatching.set('');
    this.focusLabelId();
  }

  focusLabelId(): void {
    if (!this.destroyed) {
      this.scanField()?.focus();
    }
  }

  initComponentFocus(): void {
    if (!this.scanField()?.hasFocus()) {
      this.later(FOCUS_DELAY_MS, () => this.focusLabelId());
    }
  }

  // The list

  saveAssoc(): void {
    if (this.unmatchings().length > 0) {
      void this.sendUnmatchings();
    }
  }

  /**
   * Unlinks the listed labels one after another. Each label leaves the list once its own
   * request has succeeded; the others stay for the next tap. A sign-out answer ends the
   * send: the labels not sent yet stay listed too.
   */
  async sendUnmatchings(): Promise<void> {
    if (this.inMatching()) {
      return;
    }
    this.inMatching.set(true);
    const position = this.geolocBarcode();
    let failed = 0;
    let overlay: LoadingOverlay | undefined;
    try {
      if (!this.configuration.getStoreId()) {
        throw new Error('UnmatchingComponent|sendUnmatchings|no store chosen');
      }
      // Every request is built before any is sent: a wrong store option sends nothing.
      const requests: [string, Observable<unknown>][] = this.unmatchings().map((labelId) => [
        labelId,
        this.labels.sendUnmatching(labelId, position),
      ]);
      overlay = this.loadings.open({ message: this.waitingSendingMessage }, 'UnmatchingComponent|sendUnmatchings');
      await overlay.shown;
      for (const [labelId, request] of requests) {
        try {
          const answer = await firstValueFrom(request, { defaultValue: undefined });
          console.log('UnmatchingComponent|sendUnmatchings|unlinked: ', labelId, answer);
          this.unmatchings.update((list) => list.filter((listed) => listed !== labelId));
        } catch (error) {
          failed++;
          const status = error instanceof HttpErrorResponse ? error.status : undefined;
          console.error('UnmatchingComponent|sendUnmatchings|error', labelId, status ?? (error instanceof Error ? error.message : error));
          if (status !== undefined && SIGNED_OUT.has(status)) {
            break;
          }
        }
      }
    } catch (error) {
      failed++;
      console.error('UnmatchingComponent|sendUnmatchings|error', error instanceof Error ? error.message : error);
    } finally {
      await overlay?.close();
      this.inMatching.set(false);
    }
    // The next scan goes into the field, not to the button just tapped.
    this.focusLabelId();
    if (failed > 0 || this.unmatchings().length > 0) {
      this.notify('error', 'message.unmatching.ko');
      return;
    }
    this.notify('success', 'message.unmatching.ok');
    this.later(AFTER_SEND_MS, () => this.endAfterSend());
  }

  /** Takes one label off the list; nothing is sent for it. */
  removeLabel(labelId: string): void {
    this.unmatchings.update((list) => list.filter((listed) => listed !== labelId));
    this.focusLabelId();
  }

  resetMatchings(): void {
    this.unmatchings.set([]);
    this.focusLabelId();
  }

  setGeolocBarcode(barcode: string): void {
    this.geolocBarcode.set(barcode ?? '');
  }

  goBack(): void {
    this.events.publish('geoloc:barcode', '');
    this.showInField('');
    this.unmatchings.set([]);
  }

  /** On a device, switching scanner mode on drops the half-typed text; the list stays. */
  activateScannerMode(): void {
    if (!this.platform.isDevice()) {
      return;
    }
    if (!this.scannerMode()) {
      this.focusLabelId();
      return;
    }
    const overlay = this.loadings.open({ showBackdrop: false }, 'UnmatchingComponent|activateScannerMode');
    void overlay.shown.then(() => {
      if (!this.destroyed) {
        this.showInField('');
      }
      setTimeout(() => {
        void overlay.close().then(() => this.focusLabelId());
      }, SCANNER_MODE_OVERLAY_MS);
    });
  }

  // Internals

  /**
   * After a full success: the position ends and the field empties; the list keeps only
   * labels scanned while the send ran (they waited their turn and were never sent).
   */
  private endAfterSend(): void {
    this.events.publish('geoloc:barcode', '');
    this.showInField('');
  }

  /** Puts a text into the field, also when it equals the value bound last. */
  private showInField(text: string): void {
    this.currentUnmatching.set(text);
    this.scanField()?.show(text);
  }

  private notify(type: ToastType, key: string): void {
    this.toast.present(type, key).catch((error: unknown) => console.error('UnmatchingComponent|notify|notice not shown: ', key, error));
  }

  private later(ms: number, step: () => void): void {
    this.timers.later(ms, step);
  }
}
