/*
 * Hosts the registration form of the box tool and connects it to store changes, NFC reads, app
 * resume and the hardware back button. Store changes and the back button are followed from
 * construction to destruction, while NFC and resume are followed between entering and leaving the
 * page, and on a device alone. NFC text either goes straight into the form or leads to a delayed
 * refocus. The delayed steps share one set of timers, and those still pending are cancelled on
 * destruction.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, signal, viewChild, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';

import { DevicePlatform } from '../../../platform/device-platform';
import { EventScope } from '../../../services/core/event-scope';
import { NavigationService } from '../../../services/core/navigation.service';
import { AppStoreComponenet } from '../app-store.component';
import { registerPlainToolBack } from '../shared/hardware-back';
import { leaveTool } from '../shared/leave-tool';
import { ToolHeaderComponent } from '../shared/tool-header/tool-header.component';
import { ToolPageFrame } from '../shared/tool-page-frame';
import { BoxRegisterComponent, REGISTER_REFOCUS_MS } from './box-register.component';
import { PageStack } from '../../../services/core/page-stack';

/** The package and pallet registration tool. */
@Component({
  selector: 'page-box-register',
  imports: [IonHeader, IonContent, ToolHeaderComponent, BoxRegisterComponent, AppStoreComponenet],
  templateUrl: './box-register.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BoxRegisterPage extends ToolPageFrame implements OnDestroy {
  private readonly device = inject(DevicePlatform);
  private readonly platform = inject(Platform);

  readonly nameImage = 'assets/icon/box-register/appName.svg';
  readonly scannerMode = signal(true);

  private readonly header = viewChild(ToolHeaderComponent);
  private readonly register = viewChild(BoxRegisterComponent);
  /** What the page listens to while it is entered. */
  private readonly whileEntered = new EventScope(this.destroyRef);
  private readonly back: Subscription;
  /**
   * A timer takes itself out of this set when it fires, so ngOnDestroy cancels just the ones still
   * waiting.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly onNewStore = (storeId: unknown): void => {
    console.log('BoxRegisterPage|constructor|settings:new_store|New store config, clearing saved data [home]', storeId);
    this.register()?.emptyBoxId();
  };
  private readonly onNfc = (text: unknown): void => {
    const register = this.register();
    if (!register) {
      return;
    }
    // Anything but a non-empty string, such as undefined, selects nothing and leads to the refocus
    // instead.
    if (typeof text === 'string' && text !== '') {
      register.setSelectedBoxId(text);
    } else {
      // The form is looked up again when the timer fires, as it may be gone by then.
      this.later(() => this.register()?.initComponentFocus());
    }
  };

  constructor() {
    const navigation = inject(NavigationService);
    const nav = inject(PageStack);

    // Field initializers run once super() returns, and whileEntered needs the inherited
    // destroyRef. The two injects above do not touch "this", so they may come first.
    super();

    this.events.subscribe('settings:new_store', this.onNewStore, this.destroyRef);
    this.back = registerPlainToolBack(
      this.platform,
      'box-register',
      () => this.showAppStore(),
      () => leaveTool(this.events, navigation, nav),
    );
  }

  ionViewDidEnter(): void {
    this.scannerMode.set(this.header()?.getScannerMode() ?? true);
    if (!this.device.isDevice()) {
      return;
    }
    // Ends the earlier round first: two enters without a leave between them would otherwise handle
    // one NFC read twice.
    this.whileEntered.end();
    this.events.subscribe('nfc:labelId', this.onNfc, this.whileEntered);
    const resume = this.platform.resume.subscribe(() => {
      // With an id already in the form, the focus is left where it is.
      if (this.register() && !this.register()?.id()) {
        this.later(() => this.register()?.initComponentFocus());
      }
    });
    this.whileEntered.onDestroy(() => resume.unsubscribe());
  }

  ionViewWillLeave(): void {
    this.whileEntered.end();
  }

  toggleScan(value: boolean): void {
    this.scannerMode.set(value);
    if (value) {
      this.register()?.leaveField();
    }
  }

  /** Leaving the tool by any way closes the launcher and ends the tool for the tab frame. */
  ngOnDestroy(): void {
    this.back.unsubscribe();
    this.timers.forEach((timer) => clearTimeout(timer));
    this.events.publish('appstore:menu', false);
    this.events.publish('appstore:module', false);
  }

  private later(step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, REGISTER_REFOCUS_MS);
    this.timers.add(timer);
  }
}
