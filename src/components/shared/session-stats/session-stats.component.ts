import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { apps, barcodeOutline, settingsSharp } from 'ionicons/icons';

import { PAGE_LOADERS } from '../../../app/navigation/page-loaders';
import { DevicePlatform } from '../../../platform/device-platform';
import { EventsService } from '../../../services/core/events.service';
import { NavigationService } from '../../../services/core/navigation.service';
import { PageStack } from '../../../services/core/page-stack';

/** The app's logo, shown in the middle of the header bar. */
export const HEADER_LOGO = './assets/imgs/New_Logo.png';

/**
 * The header bar of the tab pages and their sub-pages: the app's logo, the launcher icon,
 * the scanner-mode switch and the settings icon with its update badge. It holds no data
 * beyond what it shows; it acts by publishing bus topics and by moving its host's stack.
 */
import { ScannerModeService } from '../../../services/shared/scanner-mode.service';

@Component({
  selector: 'qum-session-stats',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonBadge, IonToggle, TranslatePipe],
  templateUrl: './session-stats.component.html',
  styleUrl: './session-stats.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SessionStatsComponent {
  private readonly events = inject(EventsService);
  private readonly scannerModes = inject(ScannerModeService);
  private readonly navigation = inject(NavigationService);
  private readonly nav = inject(PageStack);

  /** Shows the launcher icon and the settings icon. */
  readonly showSettings = input(true);
  /** Shows the scanner-mode switch. */
  readonly showScannerMode = input(false);

  readonly updateAvailable = signal(false);
  readonly launcherOpen = signal(false);
  /** Scanner mode as it stands when the header is built (a switch made on another tab's header counts). */
  readonly scannerMode = signal(this.scannerModes.on());
  readonly logo = HEADER_LOGO;

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    const platform = inject(DevicePlatform);

    addIcons({ apps, barcodeOutline, settingsSharp });
    if (platform.isDevice()) {
      this.events.subscribe('update:newUpdate', () => this.updateAvailable.set(true), this.destroyRef);
      this.events.subscribe('update:noUpdate', () => this.updateAvailable.set(false), this.destroyRef);
    }
    this.events.subscribe('appstore:menu', (open: unknown) => this.launcherOpen.set(open === true), this.destroyRef);
    this.events.subscribe('setting:scannerMode', (on: unknown) => this.scannerMode.set(on === true), this.destroyRef);
  }

  async goToAppStore(): Promise<void> {
    const open = !this.launcherOpen();
    this.launcherOpen.set(open);
    this.events.publish('appstore:menu', open);
    console.log('SessionStatsComponent|goToAppStore|: ', open);
    if (open) {
      return;
    }
    try {
      // "back" runs the transition downwards; on a tab's root page nothing moves.
      await this.navigation.popToRoot(this.nav, 'back');
    } catch (error) {
      console.error('SessionStatsComponent|goToAppStore|return to the root page failed: ', error);
    }
  }

  /** The switch was flipped by the user. */
  onScannerSwitch(event: Event): void {
    const checked = (event as CustomEvent<{ checked: boolean }>).detail?.checked === true;
    this.scannerMode.set(checked);
    this.updateScannerMode();
  }

  updateScannerMode(): void {
    this.scannerModes.set(this.scannerMode());
  }

  async goToSettings(): Promise<void> {
    try {
      // Loaded when asked for: the settings page shows this header itself.
      const SettingsPage = await PAGE_LOADERS.settings();
      await this.navigation.push(this.nav, SettingsPage);
    } catch (error) {
      console.error('SessionStatsComponent|goToSettings|settings page not opened: ', error);
    }
  }
}
