/*
 * Gathers label ids for one shelf position and sends them together as one request. Text from the
 * scan field, or an id passed to setSelectedLabelId, ends in onLabelChange, which refuses
 * non-labels and duplicates and otherwise appends a record carrying the current geolocBarcode.
 * saveAssoc starts sendMatching for a list that is not empty, and inMatching marks the time the
 * send takes. After a success goBack empties the screen with a short delay, while a failure keeps
 * the list so that the worker can save again.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  OnDestroy,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { LocateMatching, sendLocateList } from '../../../services/linking/labels-geoloc';
import { LabelsService } from '../../../services/linking/labels.service';
import { ToastService, ToastType } from '../../../services/shared/toast.service';
import { ScannerModeService } from '../../../services/shared/scanner-mode.service';
import { PositionRowComponent } from '../../shared/position-row/position-row.component';
import { ScanFieldComponent } from '../../shared/scan-field/scan-field.component';
import { ScreenTimers } from '../../shared/timers/screen-timers';
import { LoadingService } from '../../../services/shared/loading.service';

export const FOCUS_DELAY_MS = 500;
export const AFTER_SEND_MS = 700;

/** The locate list: labels found at one shelf position, sent in one locate request. */
@Component({
  selector: 'qum-locate-matching',
  imports: [IonBadge, IonButton, PositionRowComponent, ScanFieldComponent, TranslatePipe],
  template: `
    <div class="locate-content">
      <qum-position-row [position]="geolocBarcode()" />
      <h2 class="locate-title">{{ 'action.scanlabel' | translate }}</h2>
      <qum-scan-field
        #scanField
        owner="LocateMatchingComponent"
        fieldClass="scan-field label-field"
        cameraClass="camera-label"
        clearClass="clear-label"
        cameraLabel="a11y.camera"
        clearLabel="a11y.clear"
        placeholder="placeholder.label"
        [scannerMode]="scannerMode()"
        [takeOnBlur]="true"
        [takeEmpty]="true"
        [take]="takeScan"
        [busy]="inMatching()"
      />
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
  private readonly labels = inject(LabelsService);
  private readonly configuration = inject(ConfigurationService);
  private readonly toast = inject(ToastService);
  private readonly events = inject(EventsService);
  private readonly loadings = inject(LoadingService);

  /**
   * Kept in the order of entry, with each eslCode at most once. Updates put in a new array, since
   * a signal compares by reference and would not report a push into the old one.
   */
  readonly locateMatchings = signal<LocateMatching[]>([]);
  readonly geolocBarcode = signal('');
  /** The label field's text: the `eslCode` of the record being built. */
  readonly eslCode = signal('');
  readonly inMatching = signal(false);
  /** The app's scanner mode: in it the field takes the focus without opening the soft keyboard. */
  readonly scannerMode = inject(ScannerModeService).on;
  waitingSendingMessage = 'Sending matchings...';

  /** The shelf position, from the page: held from the moment the list is shown. */
  readonly position = input('');
  private readonly scanField = viewChild<ScanFieldComponent>('scanField');
  /** What the field does with each whole scan: the label joins the list; scans during a send wait. */
  readonly takeScan = (text: string): void => this.onLabelChange(text);
  private destroyed = false;
  private readonly timers = new ScreenTimers();
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    const translate = inject(TranslateService);

    // The translate service hands back the key itself when it has no text for it, so the key
    // counts as no translation and the English default stays.
    translate.get('message.matching.sending').subscribe((text: unknown) => {
      if (typeof text === 'string' && text !== '' && text !== 'message.matching.sending') {
        this.waitingSendingMessage = text;
      }
    });
    // A store change clears the label text and takes the focus back; the records already gathered
    // stay.
    this.events.subscribe('settings:new_store', () => this.emptyEsl(), this.destroyRef);
    // Tracks the input alone. An empty position is passed over, so the input's initial empty value
    // does not wipe a barcode set through setGeolocBarcode, and the clearing in goBack does not
    // start it again.
    effect(() => {
      const position = this.position();
      if (position) {
        untracked(() => this.geolocBarcode.set(position));
      }
    });
  }

  /** The record being built. */
  get currentMatching(): LocateMatching {
    return { refEsl: this.geolocBarcode(), eslCode: this.eslCode(), layerId: 0 };
  }

  ngOnDestroy(): void {
    // sendMatching may resume after its awaits when the view is already gone; focusLabelId reads
    // this flag and then does nothing.
    this.destroyed = true;
    this.timers.stop();
  }

  onLabelChange(text: string = this.eslCode()): void {
    const labelId = this.labels.labelIn(text);
    if (!labelId) {
      // The empty text too: an empty commit is no label.
      this.show(this.labels.formatLabel(text));
      this.notify('error', 'message.locatematching.label.not');
      return;
    }
    // The id is shown in its recognised form before the duplicate check, so a refused duplicate
    // stays readable in the field.
    this.show(labelId);
    if (this.locateMatchings().some((record) => record.eslCode === labelId)) {
      this.notify('error', 'message.locatematching.label.exists');
      return;
    }
    // The record takes the barcode as it is now: two labels entered at position P1 give two
    // records with refEsl P1, and a later barcode change does not alter them.
    this.locateMatchings.update((list) => [...list, { ...this.currentMatching, eslCode: labelId }]);
    this.show('');
    this.focusLabelId();
  }

  /** A label read elsewhere (NFC): it takes its turn like a scan. */
  setSelectedLabelId(labelId: string): void {
    // Until the view exists there is no field to take the id, so it goes straight to
    // onLabelChange. An empty id is ignored either way.
    const field = this.scanField();
    if (field && labelId) {
      field.deliver(labelId);
    } else if (labelId) {
      this.onLabelChange(labelId);
    }
  }

  emptyEsl(): void {
    this.scanField()?.clear();
    this.show('');
    this.focusLabelId();
  }

  focusLabelId(): void {
    if (!this.destroyed) {
      this.scanField()?.focus();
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

  async sendMatching(): Promise<void> {
    if (this.inMatching()) {
      return;
    }
    // Set before the first await, so a second tap on save during the send returns at the guard.
    this.inMatching.set(true);
    const overlay = this.loadings.open({ message: this.waitingSendingMessage }, 'LocateMatchingComponent|sendMatching');
    let sent = false;
    try {
      await overlay.shown;
      // The default value lets a request that completes without emitting count as sent; without it
      // firstValueFrom would reject with an EmptyError and the worker would see the failure
      // notice.
      await firstValueFrom(sendLocateList(this.labels, this.configuration, this.locateMatchings()), { defaultValue: undefined });
      sent = true;
    } catch (error) {
      console.error('LocateMatchingComponent|sendMatching|error', (error as { status?: unknown } | null)?.status ?? error);
    } finally {
      // Reset on both paths, or a failed send would block each later save at the guard.
      this.inMatching.set(false);
      await overlay.close();
    }
    // The next scan goes into the field, not to the button just tapped.
    this.focusLabelId();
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
   * Writes signal and field together: currentMatching reads the signal, the worker sees the field.
   */
  private show(text: string): void {
    this.eslCode.set(text);
    this.scanField()?.show(text);
  }

  private notify(type: ToastType, key: string): void {
    this.toast.present(type, key).catch((error: unknown) => console.error('LocateMatchingComponent|notify|notice not shown: ', key, error));
  }

  private later(ms: number, step: () => void): void {
    this.timers.later(ms, step);
  }
}
