/*
 * Runs the icon component against a fake HTTP backend to check which paths it reads and what then
 * stands in its host. `create` sets the inputs and waits for the first render, which starts the
 * request; the case answers it through `HttpTestingController`. Console errors go to a spy, and
 * after each case `verify` fails if a request was left unexpected.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { IconWrapperComponent } from './icon-wrapper.component';

const CLOSE_ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><path d="M0 0L10 10"/></svg>';

describe('IconWrapperComponent', () => {
  let http: HttpTestingController;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The testing provider must come second: it replaces the backend that `provideHttpClient` sets
    // up.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  // `path` is a required input that `ngOnInit` reads, so it is set before the first render.
  // `iconHeight` stays unset when not given, so that the component's own default is what gets
  // tested.
  async function create(path: string, iconHeight?: string) {
    const fixture = TestBed.createComponent(IconWrapperComponent);
    fixture.componentRef.setInput('path', path);
    if (iconHeight !== undefined) {
      fixture.componentRef.setInput('iconHeight', iconHeight);
    }
    await fixture.whenStable();
    return { fixture, host: fixture.nativeElement as HTMLElement };
  }

  it.each(['assets/icon/settings/close-icon.svg', '/assets/icon/returns/box_1.svg'])(
    'reads %s once as text and shows its svg inline',
    async (path) => {
      const { fixture, host } = await create(path);
      const request = http.expectOne(path);
      expect(request.request.method).toBe('GET');
      expect(request.request.responseType).toBe('text');
      expect(host.querySelector('svg')).toBeNull();

      request.flush(CLOSE_ICON);
      await fixture.whenStable();
      const svg = host.querySelector('svg');
      expect(svg?.querySelector('path')?.getAttribute('d')).toBe('M0 0L10 10');
      expect(svg?.getAttribute('fill')).toBeNull();

      // Only `ngOnInit` reads the path for a request, so a later change starts none.
      fixture.componentRef.setInput('path', 'assets/icon/other.svg');
      await fixture.whenStable();
      http.expectNone('assets/icon/other.svg');
    },
  );

  // The pattern allows dots and slashes, so `assets/../x.svg` and `assets//a.svg` match it and are
  // stopped only by the separate checks for `..` and `//`. `src/assets/a.svg` fails at the start
  // anchor, `assets/%2e%2e/x.svg` at the percent sign.
  it.each([
    'https://x/a.svg',
    'assets/../x.svg',
    'assets/icon/../../x.svg',
    'assets/%2e%2e/x.svg',
    '//evil/assets/a.svg',
    'assets//a.svg',
    'assets/a.png',
    'assets/a.svg?x=1',
    'assets/a.svg#x',
    'assets\\a.svg',
    'javascript:alert(1)',
    'data:image/svg+xml,<svg/>',
    'icon/a.svg',
    'src/assets/a.svg',
    '',
  ])('refuses %j without a request and stays empty', async (path) => {
    const { host } = await create(path);
    http.expectNone(() => true);
    expect(host.innerHTML).not.toContain('<svg');
    expect(errors).toHaveBeenCalledWith(expect.any(String), path);
  });

  // The 404 ends in the `error` callback; the HTML page arrives as a success and is dropped
  // because it holds no svg tag. Either way `markup` keeps its empty start value.
  it.each([
    ['a failed read', (path: string) => http.expectOne(path).flush('gone', { status: 404, statusText: 'Not Found' })],
    ['an answer that is not svg', (path: string) => http.expectOne(path).flush('<!doctype html><html><body>app</body></html>')],
  ])('stays empty after %s', async (_case, answer) => {
    const path = 'assets/icon/missing.svg';
    const { fixture, host } = await create(path);
    answer(path);
    await fixture.whenStable();
    expect(host.querySelector('.icon')?.innerHTML).toBe('');
    expect(errors).toHaveBeenCalled();
  });

  it.each([
    ['no height', undefined, ''],
    ['"auto"', 'auto', 'auto'],
    ['"1.6em"', '1.6em', '1.6em'],
  ])('with %s the host height is %j', async (_case, iconHeight, expected) => {
    const { host } = await create('assets/icon/settings/close-icon.svg', iconHeight);
    http.expectOne('assets/icon/settings/close-icon.svg').flush(CLOSE_ICON);
    expect(host.style.height).toBe(expected);
    const style = getComputedStyle(host);
    expect([style.display, style.flexDirection, style.justifyContent, style.alignItems]).toEqual(['flex', 'column', 'center', 'center']);
  });
});
