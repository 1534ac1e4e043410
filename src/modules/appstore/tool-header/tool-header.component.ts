import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButtons, IonTitle, IonToolbar } from '@ionic/angular';

import { ExitButtonComponent } from '../../../components/exit-button/exit-button.component';
import { MiniAppToggleComponent } from '../../../components/mini-app-toggle/mini-app-toggle.component';
import { miniApps } from '../app-store.component';
import { ToolPageFrame } from '../tool-page-frame';

/**
 * The header of a store tool: the launcher toggle; the tool's name picture while the
 * launcher is closed and the app's logo while it is open; the exit button while closed.
 */
@Component({
  selector: 'qum-tool-header',
  imports: [IonToolbar, IonButtons, IonTitle, MiniAppToggleComponent, ExitButtonComponent],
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
  /** The picture's text for screen readers: the tool's title as the launcher shows it. */
  readonly toolName = computed(() => {
    const image = this.nameImage();
    return miniApps().find((app) => image.startsWith('assets/icon/' + app.id + '/'))?.title ?? '';
  });
}
