import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { DEPLOYMENT } from '../../../app/deployment';
import { railDeviceId } from '../../../components/linking/lanex-controls/lanex-rail';
import { ScanFieldComponent } from '../../../components/shared/scan-field/scan-field.component';
import { SessionStatsComponent } from '../../../components/shared/session-stats/session-stats.component';
import { LanexDeviceService } from '../../../services/linking/lanex-device.service';
import { ToastService, ToastType } from '../../../services/shared/toast.service';
import { PageStack } from '../../../services/core/page-stack';
import { ScreenTimers } from '../../../components/shared/timers/screen-timers';
import { LoadingService } from '../../../services/shared/loading.service';

export type LanexAction = 'Register' | 'Unregister';
const FOCUS_STEP_MS = 500;

/** Splits a rail code: the device id, then after a "!" the PIN (up to a second "!"). */
export function splitRailCode(code: string | null | undefined): { deviceId: string; pinCode?: string } {
  const text = (code ?? '').replace(/\s/g, '');
  // The search starts at index 1, so a leading "!" is part of the id: "!4711" has no separator and
  // comes back whole. It also means that a code with a PIN has a device id of at least one
  // character.
  const first = text.indexOf('!', 1);
  if (first < 0) {
    return { deviceId: text };
  }
  // For "LX-1!4711!rest" first is 4 and second is 9, so the PIN is characters 5 to 8, "4711". For
  // "LX-1!" the PIN is an empty text, which callers tell apart from undefined.
  const second = text.indexOf('!', first + 1);
  return { deviceId: text.slice(0, first), pinCode: text.slice(first + 1, second < 0 ? undefined : second) };
}

/** Registers a rail to the current store with its PIN, or unregisters it. */
@Component({
  selector: 'page-init-lanex',
  imports: [
    IonHeader,
    IonContent,
    IonButton,
    ScanFieldComponent,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    TranslatePipe,
    SessionStatsComponent,
  ],
  templateUrl: './init-lanex.page.html',
  styleUrl: './init-lanex.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InitLanexPage implements OnDestroy {
  private readonly lanexDevices = inject(LanexDeviceService);
  private readonly toast = inject(ToastService);
  private readonly loadings = inject(LoadingService);
  private readonly nav = inject(PageStack);

  readonly action = signal<LanexAction>('Register');
  readonly deviceId = signal('');
  readonly pinCode = signal('');

  /**
   * Both queries are undefined until the fields are rendered, so each use is optional.
   */
  private readonly deviceField = viewChild<ScanFieldComponent>('deviceField');
  private readonly pinField = viewChild<ScanFieldComponent>('pinField');
  /** A whole scan of the device field: a code "ID!PIN" fills both fields when registering. */
  readonly takeDevice = (text: string): void => {
    // The signal is set first because the split reads the code from it. For unregistering the
    // whole code stays in the field and is reduced when it is sent.
    this.deviceId.set(text);
    if (this.action() === 'Register') {
      this.extractDeviceIdAndPinCode();
    }
  };
  /** A whole scan of the PIN field. */
  readonly takePin = (text: string): void => this.setPin(text);
  private readonly defaultPin = inject(DEPLOYMENT).lanexDefaultPin;
  private readonly timers = new ScreenTimers();
  /**
   * True from the start of a request until its overlay has closed.
   */
  private sending = false;

  ionViewWillEnter(): void {
    this.later(2 * FOCUS_STEP_MS, () => this.focusDeviceId());
  }

  ngOnDestroy(): void {
    this.timers.stop();
  }

  onActionChange(event: Event): void {
    // The event detail is untyped, so a value other than the two actions is ignored and the
    // current action stays.
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value === 'Register' || value === 'Unregister') {
      this.action.set(value);
      this.later(FOCUS_STEP_MS, () => this.focusDeviceId());
    }
  }

  /** The device id field was committed: a code "ID!PIN" fills both fields. */
  extractDeviceIdAndPinCode(): void {
    const { deviceId, pinCode } = splitRailCode(this.deviceId());
    this.show(this.deviceField(), deviceId);
    this.deviceId.set(deviceId);
    // The PIN in the code wins, then the deployment default, then what was typed. The test is
    // against undefined, so "LX-1!" counts as a code with an empty PIN: the field is emptied, and
    // neither the default nor the warning applies.
    if (pinCode !== undefined) {
      this.setPin(pinCode);
    } else if (this.defaultPin) {
      this.setPin(this.defaultPin);
    } else if (deviceId && !this.pinCode()) {
      // No PIN in the code and none configured: the worker is asked for it.
      this.notify('warn', 'message.lanex.pin.missing');
      this.later(FOCUS_STEP_MS, () => this.pinField()?.focus());
    }
  }

  emptyDeviceId(): void {
    this.deviceField()?.clear();
    this.deviceId.set('');
    this.focusDeviceId();
  }

  emptyPin(): void {
    this.setPin('');
  }

  async registerLanex(): Promise<void> {
    // A code left in the field unsplit still keeps its PIN out of the device path.
    const { deviceId, pinCode } = splitRailCode(this.deviceId());
    // An empty PIN in the code is kept and not replaced by the typed one, so "LX-1!" ends in the
    // form error below.
    const pin = pinCode ?? this.pinCode();
    if (!deviceId || !pin) {
      this.notify('error', 'message.form.ko');
      return;
    }
    // The fields are emptied in the callback, which runs on success alone; after a failure the
    // entries stay for another try.
    await this.send('Sending register...', this.lanexDevices.sendRegister(deviceId, pin), 'message.lanexregister', () => {
      this.show(this.deviceField(), '');
      this.deviceId.set('');
      this.setPin('');
    });
  }

  async unregisterLanex(): Promise<void> {
    const deviceId = railDeviceId(this.deviceId());
    if (!deviceId) {
      this.notify('error', 'message.form.ko');
      return;
    }
    // Leaves the PIN field untouched, as the PIN takes no part in unregistering.
    await this.send('Sending unregister...', this.lanexDevices.unregisterLanex(deviceId), 'message.lanexunregister', () => {
      this.show(this.deviceField(), '');
      this.deviceId.set('');
    });
  }

  async goBack(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (error) {
      console.error('InitLanexPage|goBack|', error);
    }
  }

  // Internals

  private async send(
    loaderText: string,
    request: ReturnType<LanexDeviceService['sendRegister']>,
    keys: string,
    done: () => void,
  ): Promise<void> {
    // A second press while a request runs is dropped without a notice.
    if (this.sending) {
      return;
    }
    this.sending = true;
    const overlay = this.loadings.open({ message: loaderText }, 'InitLanexPage|send');
    try {
      // The request is subscribed to only after the overlay is up. If showing it fails, the catch
      // below reports the action as failed.
      await overlay.shown;
      // The default value lets a request that completes without emitting count as success;
      // otherwise firstValueFrom would reject it.
      await firstValueFrom(request, { defaultValue: undefined });
      done();
      this.notify('success', keys + '.ok');
      this.focusDeviceId();
    } catch (error) {
      // Logs just the status where the error has one, otherwise the error itself.
      console.error('InitLanexPage|send|' + keys + '|failed: ', (error as { status?: unknown } | null)?.status ?? error);
      this.notify('error', keys + '.ko');
    } finally {
      // The overlay is closed before the flag is released, so a new request cannot open its own
      // overlay while this one is still closing.
      await overlay.close();
      this.sending = false;
    }
    // Asks for the focus again once the overlay is gone; after a failure this is the only request
    // for it.
    this.later(FOCUS_STEP_MS, () => this.focusDeviceId());
  }

  /**
   * Field text and signal are written together, so what is shown and what would be sent stay the
   * same.
   */
  private setPin(pin: string): void {
    this.show(this.pinField(), pin);
    this.pinCode.set(pin);
  }

  /** Puts a text into a field, also when it equals the value bound last. */
  private show(field: ScanFieldComponent | undefined, text: string): void {
    field?.show(text);
  }

  private focusDeviceId(): void {
    this.deviceField()?.focus();
  }

  private notify(type: ToastType, key: string): void {
    // Callers do not wait for the notice, so a failure to show it is logged here and does not
    // change the outcome of the action.
    this.toast.present(type, key).catch((error: unknown) => console.error('InitLanexPage|notify|notice not shown: ', key, error));
  }

  private later(ms: number, step: () => void): void {
    this.timers.later(ms, step);
  }
}
