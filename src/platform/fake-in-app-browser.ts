import { isRedirectAddress } from '../services/sign-in/pkce';
import { InAppBrowser, InAppBrowserVisit } from './in-app-browser';

/**
 * One scripted visit: from the authorize address, the addresses of the pages that the
 * window shows in turn. A list without a page at the redirect address stands for the
 * user closing the window.
 */
export type FakeBrowserVisit = (url: string) => string[] | Promise<string[]>;

/** Tests and the development run script each visit with `next`; without a script the user closes the window. */
export class FakeInAppBrowser extends InAppBrowser {
  readonly opened: string[] = [];
  /** When set, no window opens and `open` fails. */
  blocked = false;
  private readonly visits: FakeBrowserVisit[] = [];

  next(visit: FakeBrowserVisit): void {
    this.visits.push(visit);
  }

  async open(url: string, visit: InAppBrowserVisit): Promise<string | undefined> {
    if (this.blocked) {
      throw new Error('FakeInAppBrowser|open|the window was not opened');
    }
    this.opened.push(url);
    const pages = (await this.visits.shift()?.(url)) ?? [];
    for (const page of pages) {
      visit.onPageLoaded?.();
      if (isRedirectAddress(page, visit.redirectUri)) {
        return page;
      }
    }
    return undefined;
  }
}
