import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

/** The settings page's log-out button: tells its host that the user asks to log out. */
@Component({
  selector: 'log-out-btn',
  imports: [IonButton, TranslatePipe],
  template: `
    <ion-button expand="block" class="log-out-button" (click)="logout()">
      {{ 'setting.log-out.button' | translate }}
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LogOutButtonComponent {
  readonly goToLogin = output<boolean>();

  logout(): void {
    this.goToLogin.emit(true);
  }
}
