import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  Input,
  Type,
  inject,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { AngularDelegate } from 'ionic-angular-delegate';

import type { RootNav } from '../../services/core/navigation.service';
import { PageStack } from '../../services/core/page-stack';

/**
 * A navigation stack of pages: Ionic's nav element, whose pages Ionic's delegate builds as
 * Angular components. The app's root navigation and each tab's stack are one of these. It
 * stands in for Ionic's nav component, which comes only with the whole of Ionic's Angular
 * layer, so that the first screen downloads no more than it shows. The pages on it, and the
 * components inside them, reach it as their `PageStack`.
 */
@Component({
  selector: 'ion-nav[qumNavStack]',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: PageStack, useExisting: NavStackComponent }],
})
export class NavStackComponent extends PageStack implements RootNav {
  private readonly element: HTMLIonNavElement = inject(ElementRef).nativeElement;

  constructor() {
    super();
    defineCustomElement();
    // The delegate attaches the pages as views of their own: no check descends through here.
    inject(ChangeDetectorRef).detach();
    this.element.delegate = inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector));
  }

  /** The page the stack opens on (a tab's root); it is built once the element has loaded. */
  @Input() set root(component: Type<unknown> | undefined) {
    this.element.root = component;
  }

  setRoot(component: Type<unknown>, params?: Record<string, unknown> | null, opts?: Record<string, unknown> | null): Promise<boolean> {
    return this.element.setRoot(component, params ?? undefined, opts ?? undefined);
  }

  push(component: Type<unknown>, componentProps?: Record<string, unknown> | null, opts?: Record<string, unknown> | null): Promise<boolean> {
    return this.element.push(component, componentProps ?? undefined, opts ?? undefined);
  }

  pop(opts?: Record<string, unknown> | null): Promise<boolean> {
    return this.element.pop(opts ?? undefined);
  }

  popToRoot(opts?: Record<string, unknown> | null): Promise<boolean> {
    return this.element.popToRoot(opts ?? undefined);
  }

  getLength(): Promise<number> {
    return this.element.getLength();
  }

  canGoBack(): Promise<boolean> {
    return this.element.canGoBack();
  }
}
