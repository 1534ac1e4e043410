import { NgClass } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, closeCircle } from 'ionicons/icons';

import { ScanSettle } from './scan-settle';
import { FieldErrorDirective } from '../field-error/field-error.directive';
import { BarcodeScanner } from '../../../platform/barcode-scanner';
import { loggableScan } from '../../../services/linking/label-identifiers';
import { focusField, hasFocus, innerInput, overlayOpen } from '../focus/field-focus';
import { ScanNoticeService } from '../../../services/shared/scan-notice.service';
import { ScannerModeDirective } from '../scanner-mode/scanner-mode.directive';
import { ScreenTimers } from '../timers/screen-timers';
import { ScanKeysField, scanKeysOf } from './scan-keys';
import { ScanSource, ScanStep, ScanStepQueue } from './scan-step-queue';

/**
 * A value, or a function that reads it when it is needed: a screen whose state changes
 * between two keys of a scan (its label taken at the Enter, its item following at once)
 * hands over the function, so that the keys read that state as it is, not as it was at
 * the last drawing of the screen.
 */
export type Live<T> = T | (() => T);

const read = <T>(value: Live<T>): T => (typeof value === 'function' ? (value as () => T)() : value);

/** How long after the camera closes a back press is still taken as closing it. */
export const CAMERA_CLOSED_MS = 500;

/** How long a paste takes to land in the field's text. */
export const PASTE_LANDED_MS = 100;

/** In scanner mode, how long after the field lost the focus its typed text waits for more keys before it is taken. */
export const BLUR_SETTLE_MS = 150;

/**
 * The field row of every scanning screen: camera button, text field, clear button. The
 * screen hands it what to do with one whole scan (`take`); the field makes sure that each
 * scan arrives whole and once, whatever has the focus while its keys come (see
 * `ScanKeys`), that a new scan replaces the text left by the last one, that a scan made
 * while the screen's step for the previous one runs waits its turn (`ScanStepQueue`), and
 * that the clear button only empties the field. A scan ends with Enter; with `settle`
 * on, in scanner mode, also after a short pause in the keys.
 */
@Component({
  selector: 'qum-scan-field',
  imports: [IonButton, IonIcon, IonInput, NgClass, FieldErrorDirective, ScannerModeDirective, TranslatePipe],
  template: `
    <div class="scan-row">
      <ion-button
        fill="clear"
        class="scan-camera"
        [ngClass]="cameraClass()"
        [attr.aria-label]="cameraLabel() | translate"
        (click)="cameraScan()"
      >
        <ion-icon slot="icon-only" [name]="cameraIcon()" aria-hidden="true"></ion-icon>
      </ion-button>
      <ion-input
        #field
        class="scan-input"
        [ngClass]="fieldClass()"
        [class.filled]="text() !== ''"
        [scannerModeDirective]="scannerMode()"
        [value]="text()"
        [placeholder]="placeholder() | translate"
        [attr.aria-label]="fieldLabel() || placeholder() | translate"
        [attr.aria-describedby]="describedBy()"
        [qumFieldError]="invalid() ? describedBy() : null"
        [qumFieldHint]="invalid() ? null : describedBy()"
        [inputmode]="scannerMode() ? 'none' : 'text'"
        (ionInput)="onInput($event.detail.value)"
        (keydown.enter)="onEnter()"
        (ionBlur)="onBlur()"
        (ionFocus)="focused.emit()"
        (click)="fieldTap.emit()"
        (paste)="onPaste()"
      ></ion-input>
      <ion-button
        fill="clear"
        class="scan-clear"
        [ngClass]="clearClass()"
        [attr.aria-label]="clearLabel() | translate"
        (mousedown)="$event.preventDefault()"
        (click)="clear(true)"
      >
        <ion-icon slot="icon-only" [name]="clearIcon()" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
  `,
  styleUrl: './scan-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanFieldComponent implements OnDestroy {
  /** What the screen does with a whole scan; a promise keeps the next scan waiting until it settles. */
  readonly take = input<ScanStep>(() => undefined);
  /**
   * The text the screen holds for the field, where it keeps one (the matching screen's
   * label and items): the field shows it whenever it changes, unless a scan is being typed.
   */
  readonly value = input<string | undefined>(undefined);
  /** The screen takes scans in this field now (false while another step of it has the keys). */
  readonly active = input(true);
  /**
   * The field's scan is taken and the screen's next scan belongs to its next step (the item
   * after a label): keys typed into the field are kept and handed to `take` whole.
   */
  readonly keepsNext = input<Live<boolean>>(false);
  /** The screen is busy with a step of its own (a send): scans wait for it. */
  readonly busy = input(false);
  readonly scannerMode = input(true);
  /** In scanner mode a pause in the keys ends a scan too (scanners set up without Enter). */
  readonly settle = input(false);
  /**
   * Leaving a changed field takes its text, as Enter does. In scanner mode only once the
   * keys have stopped: a focus taken away mid-scan (an overlay, a refocus) is no leaving,
   * the rest of the scan still comes.
   */
  readonly takeOnBlur = input(false);
  /** Enter on the empty field (or leaving it emptied) is a scan too: the empty text. */
  readonly takeEmpty = input(false);
  /** Pasted text is taken once the paste has landed in the field. */
  readonly takeOnPaste = input(false);
  /** This field takes the scans whose keys reached no field of its screen. */
  readonly primary = input<Live<boolean>>(true);
  readonly placeholder = input('placeholder.label');
  readonly fieldLabel = input('');
  /** The id of a text on the screen that speaks of the field (its refusal). */
  readonly describedBy = input<string | undefined>(undefined);
  /** The screen refused the field's text: the field says so (aria-invalid) to a screen reader. */
  readonly invalid = input(false);
  readonly cameraLabel = input('action.camera');
  readonly clearLabel = input('action.clear');
  readonly cameraIcon = input('camera');
  readonly clearIcon = input('close-circle');
  readonly fieldClass = input('');
  readonly cameraClass = input('');
  readonly clearClass = input('');
  /** The name of the field in the log. */
  readonly owner = input('ScanFieldComponent');

  /** The clear button was tapped: the field is empty and nothing was taken. */
  readonly cleared = output<void>();
  /** The text typed into the field changed (a key, a paste): the scan is not whole yet. */
  readonly edited = output<string>();
  /** The field took the focus. */
  readonly focused = output<void>();
  /** The field was tapped. */
  readonly fieldTap = output<void>();

  /** The field's text. */
  readonly text = signal('');
  /** The camera is open for this field, or closed less than `CAMERA_CLOSED_MS` ago. */
  readonly cameraOpen = signal(false);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  /** Tells of scans kept for the field that it could not take (looked up once it is first covered). */
  private notice?: ScanNoticeService | null;
  private readonly scanner = inject(BarcodeScanner);
  private readonly field = viewChild<IonInput, ElementRef<HTMLElement>>('field', { read: ElementRef });
  private readonly timers = new ScreenTimers();
  private readonly turns = new ScanStepQueue(
    (text, source) => this.run(text, source),
    () => this.busy(),
    'ScanFieldComponent',
  );
  private readonly settler = new ScanSettle(() => {
    // The rest of the scan is arriving elsewhere (an overlay took the focus): it is placed
    // whole, with the keys typed here, once it ends.
    if (scanKeysOf(this.host.nativeElement.ownerDocument).keeping(this.keysField)) {
      return;
    }
    this.takeTyped();
    this.settled = true;
  });
  /** The last scan was taken when its keys settled: the Enter that follows ends that same scan. */
  private settled = false;
  /** Typed into since the field's text was last taken or set. */
  private dirty = false;
  /** The field's text was taken whole: the next key begins a new scan. */
  private takenWhole = false;
  private destroyed = false;
  private readonly keysField: ScanKeysField;
  private readonly unregister: () => void;

  constructor() {
    addIcons({ camera, closeCircle });
    this.keysField = {
      input: () => this.input(),
      accepting: () => this.accepting(),
      covered: () => this.covered(),
      notTaken: (scans) => void this.notice?.notTaken(scans),
      primary: () => read(this.primary()),
      taken: () => this.takenWhole,
      startNew: () => this.startNew(),
      place: (text) => this.place(text),
      settles: () => this.settle() && this.scannerMode(),
      keepsNextScan: () => read(this.keepsNext()),
      endTyped: () => {
        if (this.dirty) {
          this.takeTyped();
        }
      },
    };
    this.unregister = scanKeysOf(this.host.nativeElement.ownerDocument).register(this.keysField);
    effect(() => {
      if (!this.busy()) {
        untracked(() => this.turns.next());
      }
    });
    effect(() => {
      const held = this.value();
      if (held !== undefined) {
        untracked(() => this.show(held));
      }
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.unregister();
    this.turns.stop();
    this.settler.cancel();
    this.timers.stop();
  }

  // What the screen calls

  /** A whole scan from elsewhere (an NFC read, a text handed in): it takes its turn like a typed one. */
  deliver(text: string): void {
    this.offer(text, 'handed');
  }

  /** Shows `text` in the field (the form the screen keeps of a scan); the next scan still replaces it. */
  show(text: string): void {
    // Keys of a newer scan are being typed into the field: what the screen shows of an
    // earlier one must not wipe them.
    if (this.dirty) {
      return;
    }
    this.write(text);
  }

  /**
   * The screen took the text typed so far (after a pause in the typing) and shows its own
   * form of it: keys typed next go on from there.
   */
  showTyped(text: string): void {
    this.write(text);
  }

  /** Empties the field; with `byWorker`, the clear button was tapped (and a scan being typed goes too). */
  clear(byWorker = false): void {
    if (this.dirty && !byWorker) {
      return;
    }
    this.settler.cancel();
    this.write('');
    this.takenWhole = false;
    if (byWorker) {
      // Keys kept for the field and not placed yet go with its text.
      scanKeysOf(this.host.nativeElement.ownerDocument).discard(this.keysField);
      console.log(this.owner() + '|clear|field emptied, nothing taken');
      this.cleared.emit();
      this.focus();
    }
  }

  /** Gives the field the focus (read-only for a moment in scanner mode, so no soft keyboard opens). */
  focus(): void {
    if (!this.destroyed) {
      focusField(this.field()?.nativeElement, this.scannerMode());
    }
  }

  /** Gives the field the focus after `ms`, unless it has it by then. */
  focusLater(ms: number): void {
    this.timers.later(ms, () => {
      if (!this.hasFocus()) {
        this.focus();
      }
    });
  }

  hasFocus(): boolean {
    return hasFocus(this.field()?.nativeElement);
  }

  /** Whether a step for a scan runs or a scan waits its turn. */
  stepPending(): boolean {
    return this.turns.pending;
  }

  private write(text: string): void {
    this.text.set(text);
    const input = this.input();
    if (input && input.value !== text) {
      input.value = text;
    }
    this.dirty = false;
  }

  /** The field's host element (the Ionic input), once drawn. */
  fieldElement(): ElementRef<HTMLElement> | undefined {
    return this.field();
  }

  /** The inner text input, once drawn. */
  input(): HTMLInputElement | undefined {
    return innerInput(this.field()?.nativeElement);
  }

  // The field's own events

  onInput(value: string | null | undefined): void {
    this.text.set(value ?? '');
    this.dirty = true;
    this.edited.emit(value ?? '');
    this.settled = false;
    this.takenWhole = false;
    if (this.settle() && this.scannerMode()) {
      this.settler.changed();
    }
  }

  onEnter(): void {
    this.settler.cancel();
    const settled = this.settled;
    this.settled = false;
    if (this.takeEmpty() && (this.input()?.value ?? this.text()).trim() === '') {
      this.dirty = false;
      this.offer('');
      return;
    }
    if (!this.dirty && this.takenWhole) {
      // Enter again on a text already taken: taken again (a lookup that failed is tried again),
      // unless it is the scanner's own Enter after the text settled.
      if (!settled && this.text().trim() !== '') {
        this.offer(this.text(), 'again');
      }
      return;
    }
    this.takeTyped();
  }

  onBlur(): void {
    if (!this.takeOnBlur() || !this.dirty) {
      return;
    }
    if (!this.scannerMode()) {
      this.takeTyped();
      return;
    }
    this.timers.later(BLUR_SETTLE_MS, () => {
      // Keys kept for the field after it lost the focus: its scan is still coming, and is taken whole at its end.
      if (this.dirty && !this.hasFocus() && !scanKeysOf(this.host.nativeElement.ownerDocument).keeping(this.keysField)) {
        this.takeTyped();
      }
    });
  }

  onPaste(): void {
    if (this.takeOnPaste()) {
      this.timers.later(PASTE_LANDED_MS, () => this.takeTyped());
    }
  }

  async cameraScan(): Promise<void> {
    let text: string | undefined;
    this.cameraOpen.set(true);
    try {
      const result = await this.scanner.scan();
      if (!result) {
        console.log(this.owner() + '|cameraScan|camera closed, nothing read');
        this.cameraOpen.set(false);
        return;
      }
      text = result.text ?? '';
    } catch (error) {
      console.log(this.owner() + '|cameraScan|camera scan failed: ', error);
      this.cameraOpen.set(false);
      return;
    }
    // The back press that closed the camera may reach the screen just after.
    this.timers.later(CAMERA_CLOSED_MS, () => this.cameraOpen.set(false));
    // An empty read is the screen's to refuse, as an empty field would be.
    this.offer(text, 'camera');
  }

  // Internals

  /** The text typed into the field is taken whole: every keystroke of a fast scan is in the input. */
  private takeTyped(): void {
    const typed = this.input()?.value || this.text();
    if (!this.dirty && this.takenWhole) {
      return;
    }
    this.dirty = false;
    if (typed.trim() === '') {
      if (this.takeEmpty()) {
        this.offer('');
      }
      return;
    }
    this.offer(typed);
  }

  /** Keys kept from elsewhere: with the keys typed into the field before them, if any. */
  private place(text: string): void {
    this.settler.cancel();
    const before = this.dirty ? this.input()?.value || this.text() : '';
    this.dirty = false;
    this.offer(before + text);
  }

  private offer(text: string, source: ScanSource = 'keys'): void {
    this.takenWhole = true;
    if (this.turns.pending || this.busy()) {
      console.log(this.owner() + '|offer|scan waits for the step before it: ', loggableScan(text));
    }
    this.turns.offer(text, source);
  }

  /** A scan's turn: it shows in the field, and the screen acts on it. */
  private run(text: string, source: ScanSource): unknown {
    if (this.destroyed) {
      return undefined;
    }
    const held = this.value() !== undefined;
    if (!held) {
      this.show(text);
    }
    this.takenWhole = true;
    const result = this.take()(text, source);
    if (held) {
      // The screen decides what the field shows of the scan (the label it stands for, or nothing
      // when the scan went to its next step).
      this.show(this.value() ?? '');
    }
    return result;
  }

  /** The first key of a new scan typed into the field: the last scan's text goes. */
  private startNew(): void {
    this.settler.cancel();
    const input = this.input();
    if (input) {
      input.value = '';
    }
    this.text.set('');
    this.takenWhole = false;
  }

  /** On screen with its step open, and no dialog or popover over it. */
  private accepting(): boolean {
    return this.shown() && (!overlayOpen(this.host.nativeElement.ownerDocument) || this.inOverlay());
  }

  /** On screen with its step open, under a dialog or popover: it takes scans again once that closes. */
  private covered(): boolean {
    const covered = this.shown() && overlayOpen(this.host.nativeElement.ownerDocument) && !this.inOverlay();
    if (covered && this.notice === undefined) {
      // Found while the field lives: the scans kept for it may have to be told of once it has gone.
      try {
        this.notice = this.injector.get(ScanNoticeService, null);
      } catch (error) {
        console.log(this.owner() + '|covered|no notice of scans not taken here: ', error instanceof Error ? error.message : error);
        this.notice = null;
      }
    }
    return covered;
  }

  private inOverlay(): boolean {
    return this.host.nativeElement.closest('ion-modal, ion-popover') !== null;
  }

  private shown(): boolean {
    const host = this.host.nativeElement;
    if (this.destroyed || !this.active() || !host.isConnected) {
      return false;
    }
    if (host.closest('.ion-page-hidden, .tab-hidden, [hidden]') !== null) {
      return false;
    }
    return typeof host.checkVisibility !== 'function' || host.checkVisibility();
  }
}
