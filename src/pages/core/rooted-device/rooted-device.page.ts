import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

/** Shown instead of the app on a rooted device. */
@Component({
  selector: 'page-rooted-device',
  imports: [IonContent, TranslatePipe],
  template: `
    <ion-content class="ion-padding">
      <h2>{{ 'message.device.rooted.title' | translate }}</h2>
      <p>{{ 'message.device.rooted.text' | translate }}</p>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RootedDevicePage {}
