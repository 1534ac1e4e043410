/*
 * Plays a sign-in visit against a fake window and fake timers. WebInAppBrowser polls the window,
 * so a test changes the page or the closed flag and then moves the clock for the next poll to see
 * it. The visit ends with the redirect address, with nothing, or with a rejection when no window
 * opens.
 */
import { WebInAppBrowser } from './web-in-app-browser';

const REDIRECT = 'https://app.example/assets/auth/redirect.html';

/** A sign-in window whose pages change as the test says; another origin's address cannot be read. */
class FakeWindow {
  closed = false;
  page: string | 'other-origin' = 'about:blank';
  readonly close = vi.fn(() => (this.closed = true));
  /**
   * Throws as a browser does when a script reads the address of another origin's page.
   */
  get location() {
    if (this.page === 'other-origin') {
      throw new DOMException('Blocked a frame with origin', 'SecurityError');
    }
    return { href: this.page };
  }
}

describe('WebInAppBrowser', () => {
  let popup: FakeWindow;
  let host: { open: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    vi.useFakeTimers();
    popup = new FakeWindow();
    host = { open: vi.fn(() => popup) };
  });

  afterEach(() => vi.useRealTimers());

  function visit(onPageLoaded = vi.fn()) {
    // Polls every 100 ms, so advancing the clock by 100 runs exactly one check.
    const browser = new WebInAppBrowser(host as unknown as Window, 100);
    return { answer: browser.open('https://login.example/authorize?x=1', { redirectUri: REDIRECT, onPageLoaded }), onPageLoaded };
  }

  it('waits past the pages it cannot read and takes the redirect page, closing the window', async () => {
    const { answer, onPageLoaded } = visit();
    expect(host.open).toHaveBeenCalledWith('https://login.example/authorize?x=1', expect.any(String), expect.any(String));
    popup.page = 'other-origin';
    await vi.advanceTimersByTimeAsync(300);
    // This address begins with the redirect address but runs on into another name, so a mere
    // prefix comparison would wrongly end the visit here.
    popup.page = `${REDIRECT}.evil.example/?code=x&state=s`;
    await vi.advanceTimersByTimeAsync(100);
    expect(popup.close).not.toHaveBeenCalled();
    popup.page = `${REDIRECT}?code=c&state=s`;
    await vi.advanceTimersByTimeAsync(100);
    await expect(answer).resolves.toBe(`${REDIRECT}?code=c&state=s`);
    expect(popup.close).toHaveBeenCalledTimes(1);
    // One call comes right after opening, one for the look-alike page and one for the redirect
    // page. The polls over the unreadable page add none.
    expect(onPageLoaded).toHaveBeenCalledTimes(3);
  });

  it('answers nothing when the user closes the window', async () => {
    const { answer } = visit();
    popup.page = 'other-origin';
    await vi.advanceTimersByTimeAsync(200);
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(100);
    await expect(answer).resolves.toBeUndefined();
  });

  it('fails when no window opens', async () => {
    host.open.mockReturnValue(null);
    await expect(visit().answer).rejects.toBeInstanceOf(Error);
  });
});
