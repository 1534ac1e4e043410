import { Injectable, OnDestroy, signal } from '@angular/core';
import { AlertService } from '../../../services/shared/alert.service';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventScope } from '../../../services/core/event-scope';
import { EventsService } from '../../../services/core/events.service';
import { LANEX_LABEL_TYPE, LanexDeviceService, LanexTemplate } from '../../../services/linking/lanex-device.service';
import { ToastService, ToastType } from '../../../services/shared/toast.service';
import { focusField } from '../../shared/focus/field-focus';
import { ScreenTimers } from '../../shared/timers/screen-timers';
import { LoadingService } from '../../../services/shared/loading.service';

export const FOCUS_DELAY_MS = 500;
/** The colour the colour panel's picker starts with, and so the colour it shows before a touch. */
export const PICKER_START_COLOR = '#FF0000';

/** A size of the store's label types. */
export interface LabelType {
  typeId: string;
  height: number;
  width: number;
}

/** What the rail controls need of the matching screen that hosts them. */
export interface LanexHost {
  focusLabelId(): void;
  /** A new rail label's id goes into the matching flow as if it had been scanned. */
  takeLabelId(labelId: string): void;
  scannerMode(): boolean;
}

/** The readable size name of a rail label type: LX_MEDIEM_FULL_COLOR gives "Medium". */
export function formatLabelType(labelType: string): string {
  const size = LANEX_LABEL_TYPE.exec(labelType ?? '')?.[2];
  if (size === undefined) {
    return '';
  }
  if (size.length < 5) {
    return size;
  }
  const lower = size.replace('MEDIEM', 'MEDIUM').replace('_', ' ').toLocaleLowerCase();
  return lower.charAt(0).toLocaleUpperCase() + lower.slice(1);
}

/** Red, green and blue of a "#RRGGBB" colour. */
export function hexToRgb(color: string): [number, number, number] {
  const value = (from: number) => {
    const number = parseInt(color.slice(from, from + 2), 16);
    return Number.isFinite(number) ? number : 0;
  };
  return [value(1), value(3), value(5)];
}

/**
 * The device id of a rail code: a scanned code carries the rail's PIN after a "!", which
 * never goes into a request path. Whitespace is removed first.
 */
export function railDeviceId(code: string | null | undefined): string {
  const text = (code ?? '').replace(/\s/g, '');
  const mark = text.indexOf('!', 1);
  return mark > 0 ? text.slice(0, mark) : text;
}

/**
 * The rail of the matching screen: one rail at a time is unlocked by its scanned id, given
 * labels of a chosen size, lit in a colour and locked again. One instance per matching
 * screen, shared by the screen's rail views.
 */
@Injectable()
export class LanexRail implements OnDestroy {
  readonly lanexMode = signal(false);
  /** The rail device step: the rail device field takes the label field's place. */
  readonly lanexUnlocking = signal(false);
  readonly lanexUnlocked = signal(false);
  readonly deviceId = signal('');
  readonly lanexLabelScenarios = signal<LanexTemplate[]>([]);
  readonly selectedLanexTypeId = signal<string | undefined>(undefined);
  readonly addLanexLabel = signal(false);
  readonly enableColorPicker = signal(false);
  readonly selectedColor = signal(PICKER_START_COLOR);
  /** The action button's list is unfolded. */
  readonly actionsOpen = signal(false);

  unlockSending = 'Sending unlock order...';
  labelAdding = 'Adding ESL to Lanex...';
  colorSending = 'Sending colors to Lanex...';
  lockSending = 'Locking Lanex...';
  lockIssue = 'Cannot Lock your Lanex';

  /** The rail device field's host element while it is on screen. */
  deviceField?: HTMLElement;
  private host?: LanexHost;
  private destroyed = false;
  private readonly timers = new ScreenTimers();
  /** Its bus subscriptions: they end when the component that provides it is destroyed. */
  private readonly subscriptions = new EventScope();

  constructor(
    private readonly lanexDevices: LanexDeviceService,
    private readonly configuration: ConfigurationService,
    private readonly toast: ToastService,
    private readonly events: EventsService,
    private readonly loadings: LoadingService,
    private readonly alerts: AlertService,
    private readonly translate: TranslateService,
  ) {
    this.lanexMode.set(configuration.getLanexMode());
    const texts: [string, (text: string) => void][] = [
      ['message.lanex.unlock.sending', (text) => (this.unlockSending = text)],
      ['message.lanex.label.adding', (text) => (this.labelAdding = text)],
      ['message.lanex.color.sending', (text) => (this.colorSending = text)],
      ['message.lanex.lock.sending', (text) => (this.lockSending = text)],
      ['message.lanex.lock.issue', (text) => (this.lockIssue = text)],
    ];
    for (const [key, take] of texts) {
      this.translate.get(key).subscribe((text: unknown) => {
        if (typeof text === 'string' && text !== '' && text !== key) {
          take(text);
        }
      });
    }
    this.events.subscribe(
      'lanex:statechanged',
      () => {
        this.lanexMode.set(this.configuration.getLanexMode());
        if (!this.lanexMode()) {
          this.clearRail();
        }
      },
      this.subscriptions,
    );
    // The rail unlocked belongs to the store it was unlocked in.
    this.events.subscribe('settings:new_store', () => this.clearRail(), this.subscriptions);
  }

  attach(host: LanexHost): void {
    this.host = host;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.end();
    this.timers.stop();
  }

  // The rail device step

  doLanexSelection(): void {
    if (this.deviceId()) {
      this.later(FOCUS_DELAY_MS, () => this.host?.focusLabelId());
      return;
    }
    this.lanexUnlocking.set(true);
    this.later(FOCUS_DELAY_MS, () => this.focusDeviceField());
  }

  /** The scan picture: back to the label field. */
  endDeviceStep(): void {
    this.lanexUnlocking.set(false);
    this.later(FOCUS_DELAY_MS, () => this.host?.focusLabelId());
  }

  onLanexChange(text: string): Promise<void> | void {
    this.deviceId.set(railDeviceId(text));
    if (!this.deviceId()) {
      this.focusDeviceField();
      return;
    }
    return this.doLanexUnlock();
  }

  /** The scanner mode of the screen the rail belongs to. */
  scannerMode(): boolean {
    return this.host?.scannerMode() ?? true;
  }

  emptyLanex(): void {
    this.deviceId.set('');
    if (this.lanexUnlocking()) {
      this.focusDeviceField();
    }
  }

  resetLanexUnlocking(): void {
    this.lanexUnlocking.set(false);
  }

  async doLanexUnlock(): Promise<void> {
    const deviceId = this.deviceId();
    const overlay = this.loadings.open({ message: this.unlockSending }, 'LanexRail|doLanexUnlock');
    await overlay.shown;
    try {
      await firstValueFrom(this.lanexDevices.unlockLanex(deviceId), { defaultValue: undefined });
    } catch (error) {
      console.error('LanexRail|doLanexUnlock|unlock failed: ', describe(error));
      this.notify('error', 'message.lanex.unlock.ko');
      await overlay.close();
      this.emptyLanex();
      return;
    }
    await overlay.close();
    if (this.destroyed || this.deviceId() !== deviceId) {
      return;
    }
    this.notify('success', 'message.lanex.unlock.ok');
    this.lanexUnlocking.set(false);
    this.lanexUnlocked.set(true);
    this.later(0, () => this.host?.focusLabelId());
    this.later(FOCUS_DELAY_MS, () => this.host?.focusLabelId());
    try {
      const templates = await this.lanexDevices.getLanexScenarios();
      this.lanexLabelScenarios.set(templates.map((template) => ({ ...template, cleanLabelType: formatLabelType(template.labelType) })));
    } catch (error) {
      console.error('LanexRail|doLanexUnlock|rail sizes not read: ', describe(error));
    }
  }

  // The action button

  /** Each press of the action button unfolds or folds its list and unlocks the rail again. */
  toggleActions(): void {
    this.actionsOpen.update((open) => !open);
    this.closePanels();
    this.silentUnlock();
  }

  silentUnlock(): void {
    this.lanexUnlocking.set(false);
    this.lanexUnlocked.set(true);
    firstValueFrom(this.lanexDevices.unlockLanex(this.deviceId()), { defaultValue: undefined }).catch((error: unknown) => {
      console.error('LanexRail|silentUnlock|unlock failed: ', describe(error));
      this.notify('error', 'message.lanex.unlock.ko');
    });
  }

  addLanexLabelAndClose(): void {
    this.addLanexLabel.set(true);
    this.enableColorPicker.set(false);
    this.actionsOpen.set(false);
    const sizes = this.lanexLabelScenarios();
    if (sizes.length === 1) {
      this.selectedLanexTypeId.set(sizes[0].labelType);
      void this.createLanexLabelAndMatch();
    }
  }

  selectedLanexLabel(template: LanexTemplate): void {
    this.selectedLanexTypeId.set(template.labelType);
  }

  async createLanexLabelAndMatch(): Promise<void> {
    const typeId = this.selectedLanexTypeId();
    if (!typeId) {
      console.error('LanexRail|createLanexLabelAndMatch|no label size chosen');
      return;
    }
    const type = this.configuration.getLabelTypes<LabelType>().find((entry) => entry?.typeId === typeId);
    if (!type) {
      console.error(new Error("MatchingComponent|createLanexLabelAndMatch|Can't find label type : " + typeId).message);
      this.notify('error', 'message.lanexlabel.ko');
      return;
    }
    const overlay = this.loadings.open({ message: this.labelAdding }, 'LanexRail|createLanexLabelAndMatch');
    const request = firstValueFrom(this.lanexDevices.registerLabel(this.deviceId(), type.height, type.width), { defaultValue: null });
    this.selectedLanexTypeId.set(undefined);
    this.addLanexLabel.set(false);
    await overlay.shown;
    let labelId: string | undefined;
    try {
      const answer = await request;
      labelId = typeof answer?.id === 'string' && answer.id !== '' ? answer.id : undefined;
      if (!labelId) {
        throw new Error('LanexRail|createLanexLabelAndMatch|the answer names no label');
      }
    } catch (error) {
      console.error('LanexRail|createLanexLabelAndMatch|label not added: ', describe(error));
      this.notify('error', 'message.lanexlabel.ko');
      await overlay.close();
      return;
    }
    this.notify('success', 'message.lanexlabel.ok');
    await overlay.close();
    if (!this.destroyed) {
      this.host?.takeLabelId(labelId);
    }
  }

  enableColorPickedAndClose(): void {
    this.enableColorPicker.set(true);
    this.addLanexLabel.set(false);
    this.actionsOpen.set(false);
    // The panel shows the picker's start colour: that is the colour sent until one is picked.
    this.selectedColor.set(PICKER_START_COLOR);
  }

  onChangeLanexColor(color: string): void {
    this.selectedColor.set(color);
  }

  async sendColorLanex(): Promise<void> {
    this.enableColorPicker.set(false);
    const [red, green, blue] = hexToRgb(this.selectedColor());
    const overlay = this.loadings.open({ message: this.colorSending }, 'LanexRail|sendColorLanex');
    await overlay.shown;
    try {
      await firstValueFrom(this.lanexDevices.lightSaberLanex(this.deviceId(), red, green, blue), { defaultValue: undefined });
      this.notify('success', 'message.lanexcolor.ok');
    } catch (error) {
      console.error('LanexRail|sendColorLanex|colour not sent: ', describe(error));
      this.notify('error', 'message.lanexcolor.ko');
    } finally {
      await overlay.close();
      this.selectedColor.set(PICKER_START_COLOR);
    }
  }

  async lockLanexAndClose(): Promise<void> {
    this.actionsOpen.set(false);
    const overlay = this.loadings.open({ message: this.lockSending }, 'LanexRail|lockLanexAndClose');
    await overlay.shown;
    try {
      await firstValueFrom(this.lanexDevices.lockLanex(this.deviceId()), { defaultValue: undefined });
    } catch (error) {
      console.error('LanexRail|lockLanexAndClose|lock failed: ', describe(error));
      await overlay.close();
      await this.askAfterLockFailure();
      return;
    }
    this.notify('success', 'message.lanexlocked.ok');
    await overlay.close();
    this.clearRail();
  }

  closePanels(): void {
    this.addLanexLabel.set(false);
    this.enableColorPicker.set(false);
  }

  focusDeviceField(): void {
    if (!this.destroyed) {
      focusField(this.deviceField, this.host?.scannerMode() ?? true);
    }
  }

  // Internals

  private async askAfterLockFailure(): Promise<void> {
    const [ignore, retry] = await Promise.all(['action.lanex.modal.ignore', 'action.lanex.modal.retry'].map((key) => this.translated(key)));
    try {
      const alert = await this.alerts.create({
        header: this.lockIssue,
        buttons: [
          { text: ignore, role: 'cancel', handler: () => this.clearRail() },
          { text: retry, handler: () => void this.lockLanexAndClose() },
        ],
      });
      await alert.present();
    } catch (error) {
      console.error('LanexRail|askAfterLockFailure|alert not shown: ', error);
    }
  }

  /** No rail any more: nothing is unlocked, no device id is held, no panel is open. */
  private clearRail(): void {
    this.lanexUnlocked.set(false);
    this.lanexUnlocking.set(false);
    this.actionsOpen.set(false);
    this.closePanels();
    this.selectedLanexTypeId.set(undefined);
    this.deviceId.set('');
  }

  private async translated(key: string): Promise<string> {
    try {
      const text: unknown = await firstValueFrom(this.translate.get(key));
      return typeof text === 'string' && text !== '' ? text : key;
    } catch {
      return key;
    }
  }

  private notify(type: ToastType, key: string): void {
    this.toast.present(type, key).catch((error: unknown) => console.error('LanexRail|notify|notice not shown: ', key, error));
  }

  private later(ms: number, step: () => void): void {
    this.timers.later(ms, step);
  }
}

function describe(error: unknown): unknown {
  return (error as { status?: unknown } | null)?.status ?? (error instanceof Error ? error.message : error);
}
