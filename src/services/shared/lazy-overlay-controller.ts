import { EnvironmentInjector, inject, runInInjectionContext, type Type } from '@angular/core';

/** What Ionic's overlay controllers offer. */
export interface OverlayControllerShape<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

/**
 * One of Ionic's overlay controllers, loaded with its overlay's code on first use. Every
 * call of the controller returns a promise, so callers see no difference; the code of
 * the overlays stays out of the first download.
 */
export abstract class LazyOverlayController<Options, Overlay> implements OverlayControllerShape<Options, Overlay> {
  private readonly environment = inject(EnvironmentInjector);
  private controller?: Promise<OverlayControllerShape<Options, Overlay>>;

  /** Loads the controller, with the code of its overlay. */
  protected abstract load(): Promise<OverlayControllerShape<Options, Overlay>>;

  /** One of Ionic's Angular controllers, built as the app's injector would build it. */
  protected build(controller: Type<OverlayControllerShape<Options, Overlay>>): OverlayControllerShape<Options, Overlay> {
    return runInInjectionContext(this.environment, () => new controller());
  }

  /** Loads the overlay's code now, so that it can be shown later without the network. */
  preload(): void {
    this.loaded().catch((error: unknown) => console.log('LazyOverlayController|preload|not loaded yet: ', error));
  }

  async create(options: Options): Promise<Overlay> {
    return (await this.loaded()).create(options);
  }

  async dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return (await this.loaded()).dismiss(data, role, id);
  }

  async getTop(): Promise<Overlay | undefined> {
    return (await this.loaded()).getTop();
  }

  private loaded(): Promise<OverlayControllerShape<Options, Overlay>> {
    this.controller ??= this.load().catch((error: unknown) => {
      // A failed load is tried again on the next call.
      this.controller = undefined;
      throw error;
    });
    return this.controller;
  }
}
