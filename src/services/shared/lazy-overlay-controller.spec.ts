/*
 * Checks that a lazily loaded overlay controller is fetched once, built with access to the app's
 * injector and fetched anew after a failure. FakeLazyController's load takes the next prepared
 * loader from loads and hands the class to build, counting each attempt.
 */
import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { LazyOverlayController, type OverlayControllerShape } from './lazy-overlay-controller';

const ROOT_VALUE = new InjectionToken<string>('ROOT_VALUE');

/** A controller as Ionic's are: it takes what it needs from the injector that builds it. */
class FakeController implements OverlayControllerShape<{ text: string }, string> {
  /**
   * inject works only inside an injection context, so constructing this class fails unless build
   * supplies one.
   */
  readonly fromRoot = inject(ROOT_VALUE);
  async create(options: { text: string }): Promise<string> {
    return `${this.fromRoot}:${options.text}`;
  }
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    // True needs both arguments in their places, which shows that data and role are passed on in
    // order.
    return data === 'ok' && role === 'confirm';
  }
  async getTop(): Promise<string | undefined> {
    return 'top';
  }
}

let loads: (() => Promise<Type<FakeController>>)[] = [];

@Injectable({ providedIn: 'root' })
class FakeLazyController extends LazyOverlayController<{ text: string }, string> {
  calls = 0;
  protected async load(): Promise<OverlayControllerShape<{ text: string }, string>> {
    this.calls++;
    return this.build(await (loads.shift() ?? (async () => FakeController))());
  }
}

describe('LazyOverlayController', () => {
  beforeEach(() => {
    loads = [];
    TestBed.configureTestingModule({ providers: [{ provide: ROOT_VALUE, useValue: 'root' }] });
  });

  it('loads the controller once, builds it in the app injector and passes every call on', async () => {
    const lazy = TestBed.inject(FakeLazyController);
    // All three calls start before the load has finished and share its promise, so calls stays at
    // 1.
    const [created, dismissed, top] = await Promise.all([lazy.create({ text: 'hello' }), lazy.dismiss('ok', 'confirm'), lazy.getTop()]);
    expect([created, dismissed, top]).toEqual(['root:hello', true, 'top']);
    expect(lazy.calls).toBe(1);
  });

  it('tries the load again on the next call after a failed one', async () => {
    loads = [() => Promise.reject(new Error('chunk not loaded'))];
    const lazy = TestBed.inject(FakeLazyController);
    await expect(lazy.create({ text: 'first' })).rejects.toThrow('chunk not loaded');
    // The queue is empty now, so load falls back to FakeController.
    await expect(lazy.create({ text: 'second' })).resolves.toBe('root:second');
    expect(lazy.calls).toBe(2);
  });
});
