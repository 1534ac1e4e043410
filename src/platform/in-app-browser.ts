export interface InAppBrowserVisit {
  /** The redirect address registered for the app: the first page at it ends the visit. */
  redirectUri: string;
  /** Told each time a page of the window has finished loading, as far as the platform can see. */
  onPageLoaded?: () => void;
}

/**
 * A browser window over the app for an authority's sign-in pages. `open` resolves with
 * the address of the first page at the redirect address (the window then closes), or
 * with nothing when the user closed the window before; it fails when no window opens.
 */
export abstract class InAppBrowser {
  abstract open(url: string, visit: InAppBrowserVisit): Promise<string | undefined>;
}
