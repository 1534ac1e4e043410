import { Directive } from '@angular/core';
import { IonNav } from '@ionic/angular';

import { PageStack } from '../../services/page-stack';

/** A tab's navigation, offered to the pages on it as their `PageStack`. */
@Directive({
  selector: 'ion-nav[qumTabStack]',
  providers: [{ provide: PageStack, useExisting: IonNav }],
})
export class TabStackDirective {}
