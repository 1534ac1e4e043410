import { isRedirectAddress } from '../services/sign-in/pkce';
import { InAppBrowser, InAppBrowserVisit } from './in-app-browser';

const POLL_MS = 250;
const WINDOW_NAME = 'tavex-sign-in';
const WINDOW_FEATURES = 'popup=yes,width=480,height=720';

/**
 * Opens the sign-in pages in a window of their own and watches it. The authority's
 * pages belong to another origin and cannot be read; the redirect address is a page of
 * the app's own origin, so its address becomes readable as soon as the authority sends
 * the window there.
 */
export class WebInAppBrowser extends InAppBrowser {
  constructor(
    private readonly host: Pick<Window, 'open'> = window,
    private readonly pollMs = POLL_MS,
  ) {
    super();
  }

  open(url: string, visit: InAppBrowserVisit): Promise<string | undefined> {
    const popup = this.host.open(url, WINDOW_NAME, WINDOW_FEATURES);
    if (!popup) {
      return Promise.reject(new Error('WebInAppBrowser|open|the window was not opened (blocked?)'));
    }
    // The authority's first page is on its way; later pages of its origin cannot be seen.
    visit.onPageLoaded?.();
    return new Promise((resolve) => {
      let lastAddress = '';
      const timer = setInterval(() => {
        if (popup.closed) {
          clearInterval(timer);
          resolve(undefined);
          return;
        }
        const address = readableAddress(popup);
        if (!address || address === lastAddress) {
          return;
        }
        lastAddress = address;
        visit.onPageLoaded?.();
        if (isRedirectAddress(address, visit.redirectUri)) {
          clearInterval(timer);
          popup.close();
          resolve(address);
        }
      }, this.pollMs);
    });
  }
}

/** The window's address while it shows a page of the app's origin, else nothing. */
function readableAddress(popup: Window): string | undefined {
  try {
    const address = popup.location.href;
    return address && address !== 'about:blank' ? address : undefined;
  } catch {
    return undefined;
  }
}
