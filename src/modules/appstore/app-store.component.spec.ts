/*
 * Tests the launcher grid from the outside: menu events are published on a real events service,
 * the rendered tiles are read back, and a tap is followed to the page stack. The stack is a mock
 * whose push outcome a test can replace, while a log collects the "appstore:module" events that
 * report an opened tool. The create helper builds the component and returns readers for its rows
 * and tiles. The grid renders nothing until an "appstore:menu" event carries true, so a test opens
 * the menu before it looks for a tile.
 */
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { FakeKeyValueStore } from '../../platform/fake-key-value-store';
import { ConfigurationService, IS_STORE_FULL_LF } from '../../services/core/configuration.service';
import { EventsService } from '../../services/core/events.service';
import { testConfiguration } from '../../testing/test-configuration';
import { AppStoreComponenet } from './app-store.component';
import { BoxRegisterPage } from './box-register/box-register.page';
import { StoreCheckPage } from './store-check/store-check.page';
import { PageStack } from '../../services/core/page-stack';
import { scanKeysOf } from '../../components/shared/scan-field/scan-keys';
import { ScanNoticeService } from '../../services/shared/scan-notice.service';
import { EventScope } from '../../services/core/event-scope';

describe('AppStoreComponenet', () => {
  let events: EventsService;
  let store: FakeKeyValueStore;
  let log: string[];
  // Receives the scans that no tool's field took before the hold ended.
  let notTaken: Mock<(scans: readonly string[]) => Promise<void>>;
  let nav: {
    push: Mock<(...args: unknown[]) => Promise<boolean>>;
    popToRoot: Mock<() => Promise<boolean>>;
    getLength: Mock<() => Promise<number>>;
  };

  // A tile's tap keeps the scans typed meanwhile for its tool: the next test starts without that hold.
  afterEach(() => scanKeysOf(document).dispose());

  beforeEach(() => {
    const built = testConfiguration();
    events = built.events;
    store = built.store;
    log = [];
    notTaken = vi.fn(async () => undefined);
    nav = {
      push: vi.fn(async () => true),
      popToRoot: vi.fn(async () => true),
      getLength: vi.fn(async () => 1),
    };
    // Subscribed before any component exists, so an event published too early would show up in the
    // log as well.
    events.subscribe('appstore:module', (open: unknown) => log.push('appstore:module ' + open), new EventScope());
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: EventsService, useValue: events },
        { provide: ConfigurationService, useValue: built.configuration },
        { provide: PageStack, useValue: nav },
        { provide: ScanNoticeService, useValue: { notTaken } },
      ],
    });
  });

  async function create() {
    const fixture = TestBed.createComponent(AppStoreComponenet);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // The menu handler only sets signals; the wait lets the view render them before a test reads
    // the page.
    const menu = async (open: boolean) => {
      events.publish('appstore:menu', open);
      await fixture.whenStable();
    };
    // Each cell is mapped to its title or to an empty string, so the unfilled cells of the last
    // row are part of the comparison.
    const rows = () =>
      [...host.querySelectorAll('ion-row.app-store-row')].map((row) =>
        [...row.querySelectorAll('ion-col')].map((cell) => cell.querySelector('h3')?.textContent?.trim() ?? ''),
      );
    const tile = (id: string) => host.querySelector<HTMLElement>(`[data-app="${id}"]`)!;
    return { fixture, host, menu, rows, tile };
  }

  // Five tools with the flag and four without it both need two rows of three, since 5/3 and 4/3
  // round up to 2. The cell in row 1, column 2 asks for entry 5, which neither list has, so it
  // stays empty.
  it.each([
    [
      'true',
      [
        ['Box register', 'Returns', 'Warranties'],
        ['Store check', 'Printer', ''],
      ],
    ],
    [
      'false',
      [
        ['Box register', 'Returns', 'Warranties'],
        ['Store check', '', ''],
      ],
    ],
  ])('with the full low-frequency flag %s shows the tiles %j while open', async (flag, expected) => {
    store.set(IS_STORE_FULL_LF, flag);
    const { host, menu, rows } = await create();
    // No menu event has been published yet, so the grid, heading included, is not rendered.
    expect(host.textContent?.trim()).toBe('');

    await menu(true);
    expect(host.querySelector('.app-store-heading h2')?.textContent?.trim()).toBe('appstore.title');
    expect(rows()).toEqual(expected);
  });

  it('hides the grid, heading included, and empties its rows on "appstore:menu" false', async () => {
    const { fixture, host, menu } = await create();
    await menu(true);
    await menu(false);
    expect(host.querySelector('ion-grid')).toBeNull();
    // A closed menu gets a row count of 0, whatever the number of tools.
    expect(fixture.componentInstance.rows()).toEqual([]);
  });

  it('follows the stored flag at each event, so a store change shows or hides the printer', async () => {
    store.set(IS_STORE_FULL_LF, 'false');
    const { menu, rows } = await create();
    await menu(true);
    expect(rows().flat()).not.toContain('Printer');

    // The menu is still open here; a second true event is enough, because the flag is read again
    // and the list is filtered anew each time.
    store.set(IS_STORE_FULL_LF, 'true');
    await menu(true);
    expect(rows().flat()).toContain('Printer');
  });

  it('shows each tile with its packaged icon, styled by its id', async () => {
    const { menu, tile } = await create();
    await menu(true);
    const icon = tile('store-check').querySelector('img')!;
    expect(icon.getAttribute('src')).toBe('assets/icon/store-check/icon-store-check.svg');
    expect([...icon.classList]).toEqual(expect.arrayContaining(['icon-style', 'store-check']));
  });

  it('pushes the tapped tool without parameters and publishes "appstore:module" true once the push completed', async () => {
    let complete!: (done: boolean) => void;
    // The push stays pending until the test calls complete, which makes the moment between the
    // push and its completion observable.
    nav.push.mockImplementation(() => new Promise<boolean>((resolve) => (complete = resolve)));
    const { menu, tile } = await create();
    await menu(true);

    tile('box-register').click();
    // Polled because the tap first loads the page class through a dynamic import, and the push
    // follows only when that has resolved.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(BoxRegisterPage, null));
    // The push has started but not completed, so nothing may be published yet.
    expect(log).toEqual([]);

    complete(true);
    await vi.waitFor(() => expect(log).toEqual(['appstore:module true']));
  });

  // A push that resolves to false is turned into a thrown error inside goToModule, so both cases
  // end in the same catch and log an Error.
  it.each([
    ['fails', () => Promise.reject(new Error('no view'))],
    ['does not complete', () => Promise.resolve(false)],
  ])('logs and publishes nothing when the push %s', async (_case, push) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    nav.push.mockImplementation(push);
    const { fixture } = await create();

    // Called directly with a page class, which skips the tile, its hold on scans and the page
    // download.
    await fixture.componentInstance.goToModule(StoreCheckPage);
    expect(log).toEqual([]);
    expect(errors).toHaveBeenCalledWith('AppStoreComponenet|goToModule|Cannot load module', expect.any(Error));
  });

  it.each([
    ['a tool whose page cannot be downloaded', 'warranty', [['A1B2C3D4']]],
    ['the printer, which takes no scan', 'printer', []],
  ])('a scan typed right after the tap on %s is named in a notice once the hold ends: %j', async (_case, id, told) => {
    // The printer is listed only with this flag; without it the second case would have no tile to
    // tap.
    store.set(IS_STORE_FULL_LF, 'true');
    const { fixture, menu, tile } = await create();
    await menu(true);
    // Every page load now rejects, so no tool opens and no new scan field can take the held scan.
    // The open grid keeps these entries, because a list is rebuilt only by a menu event.
    const failing = fixture.componentInstance.apps().map((app) => ({ ...app, page: () => Promise.reject(new Error('offline')) }));
    fixture.componentInstance.apps.set(failing);
    await fixture.whenStable();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Faked before the tap, so that the hold's timer is started on the clock the test moves.
    vi.useFakeTimers();
    try {
      tile(id).click();
      for (const key of [...'A1B2C3D4', 'Enter']) {
        // The keys go to the body and bubble up to the document, whose scan keys hold them; Enter
        // ends the scan.
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      }
      // The hold lasts 4000 ms: after 3900 ms there must be no notice, and the next 200 ms carry
      // the clock past the end.
      await vi.advanceTimersByTimeAsync(3900);
      expect(notTaken).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      // The first argument of each call is compared: one call with one scan for the warranty tile,
      // and no call for the printer, whose tap starts no hold.
      expect(notTaken.mock.calls.map(([scans]) => scans)).toEqual(told);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it('stops following "appstore:menu" when destroyed', async () => {
    const { fixture } = await create();
    // The subscription is tied to the component's DestroyRef, so destroying the fixture ends it; a
    // handler still attached would set open to true.
    fixture.destroy();
    events.publish('appstore:menu', true);
    expect(fixture.componentInstance.open()).toBe(false);
  });
});
