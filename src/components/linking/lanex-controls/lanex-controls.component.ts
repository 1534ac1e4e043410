/*
 * Gives the template of the rail controls access to the matching screen's LanexRail and registers
 * the icon it needs. The component keeps no rail state of its own: unlocking, labels, colours and
 * locking all live in the injected rail.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonBackdrop } from '@ionic/angular/ion-backdrop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockClosed } from 'ionicons/icons';

import { ModalPanelDirective } from '../../shared/modal-panel/modal-panel.directive';
import { ColorPickerComponent } from '../color-picker/color-picker.component';
import { LanexRail, PICKER_START_COLOR } from './lanex-rail';

/** The rail pictures, the rail action button and its two panels (label size, colour). */
@Component({
  selector: 'qum-lanex-controls',
  imports: [IonBackdrop, IonButton, IonFab, IonFabButton, IonFabList, IonIcon, TranslatePipe, ColorPickerComponent, ModalPanelDirective],
  templateUrl: './lanex-controls.component.html',
  styleUrl: './lanex-controls.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanexControlsComponent {
  /**
   * LanexRail is not provided in the root injector, so the matching screen has to provide it;
   * every rail view below then shares that one instance.
   */
  readonly rail = inject(LanexRail);
  /** No label id is set and the first item slot is empty. */
  readonly idle = input(false);
  /**
   * Templates can read only class members, so the imported constant is repeated as a field.
   */
  readonly PICKER_START_COLOR = PICKER_START_COLOR;

  constructor() {
    // Registers the icon under its name, so that an ion-icon can show it without fetching a file.
    addIcons({ lockClosed });
  }
}
