import { ChangeDetectionStrategy, Component, computed, input, output, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ExitButtonComponent } from '../../../../components/appstore/exit-button/exit-button.component';
import { MiniAppToggleComponent } from '../../../../components/appstore/mini-app-toggle/mini-app-toggle.component';
import { ScannerToggleComponent } from '../../../../components/appstore/scanner-toggle/scanner-toggle.component';
import { miniApps } from '../../app-store.component';
import { ToolPageFrame } from '../tool-page-frame';

/**
 * The header of a store tool: the launcher toggle; the tool's name picture while the
 * launcher is closed and the app's logo while it is open; while closed, the scanner
 * toggle (on the tools that scan) and the exit button.
 */
@Component({
  selector: 'qum-tool-header',
  imports: [IonToolbar, IonButtons, IonTitle, MiniAppToggleComponent, ExitButtonComponent, ScannerToggleComponent],
  template: `
    <ion-toolbar>
      <ion-buttons slot="start">
        <mini-app-toggle />
      </ion-buttons>
      <ion-title>
        @if (showAppStore()) {
          <img class="app-logo" [src]="appLogo" alt="" />
        } @else {
          <img class="mini-app-logo" [src]="nameImage()" [alt]="toolName()" />
        }
      </ion-title>
      @if (!showAppStore()) {
        <ion-buttons slot="end">
          @if (scannerToggle()) {
            <scanner-toggle (toggleScan)="toggleScan.emit($event)" />
          }
          <exit-button />
        </ion-buttons>
      }
    </ion-toolbar>
  `,
  styles: `
    ion-title {
      text-align: center;
    }

    .mini-app-logo,
    .app-logo {
      display: inline-block;
      height: 32px;
      vertical-align: middle;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToolHeaderComponent extends ToolPageFrame {
  /** The tool's name picture among the app's assets, in the folder named after the tool's id. */
  readonly nameImage = input.required<string>();
  /** Whether the header carries the scanner toggle. */
  readonly scannerToggle = input(false);
  readonly toggleScan = output<boolean>();

  private readonly toggle = viewChild(ScannerToggleComponent);

  /** The scanner toggle's state; scanner mode while it is not built. */
  getScannerMode(): boolean {
    return this.toggle()?.getScannerMode() ?? true;
  }

  /** The picture's text for screen readers: the tool's title as the launcher shows it. */
  readonly toolName = computed(() => {
    const image = this.nameImage();
    return miniApps().find((app) => image.startsWith('assets/icon/' + app.id + '/'))?.title ?? '';
  });
}
