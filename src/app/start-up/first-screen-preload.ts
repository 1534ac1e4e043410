import { TranslationObject } from '@ngx-translate/core';

import { KeyValueStore } from '../../platform/key-value-store';
import { LANGUAGE_KEY, TOKEN_KEY, TOKEN_SSO } from '../../services/core/configuration.service';
import { FALLBACK_LANGUAGE, isKnownLanguage } from '../languages';
import { RootPages } from './root-pages';

const tables = new Map<string, Promise<TranslationObject>>();

declare global {
  interface Window {
    /** Downloads that index.html started with the page, by address. */
    tavexEarly?: Record<string, Promise<Response> | undefined>;
  }
}

/** A fetch that first hands out, once each, the downloads index.html started with the page. */
export function earlyFetch(url: string, init?: RequestInit): Promise<Response> {
  const early = window.tavexEarly?.[url];
  if (early && window.tavexEarly) {
    delete window.tavexEarly[url];
    // A failed early download is tried again here, the usual way.
    return early.catch(() => fetch(url, init));
  }
  return fetch(url, init);
}

/** Starts the download of a shipped language's table; the translation loader takes it once. */
export function preloadTable(lang: string, fetcher: (url: string) => Promise<Response> = earlyFetch): void {
  if (!isKnownLanguage(lang) || tables.has(lang)) {
    return;
  }
  const table = fetcher(`./assets/i18n/${lang}.json`).then(async (answer) => {
    if (!answer.ok) {
      throw new Error(`status ${answer.status}`);
    }
    return (await answer.json()) as TranslationObject;
  });
  // A failed preload is not reported here: the loader asks again the usual way.
  table.catch(() => undefined);
  tables.set(lang, table);
}

/** The preloaded table of a language, handed out once; undefined when none was started. */
export function takePreloadedTable(lang: string): Promise<TranslationObject> | undefined {
  const table = tables.get(lang);
  tables.delete(lang);
  return table;
}

/**
 * Starts side by side, before the app is built, the downloads that the first screen would
 * otherwise make one after another: the translation tables, the code of the root screen
 * that the stored state leads to.
 */
export function preloadFirstScreen(
  store: KeyValueStore,
  pages: RootPages,
  preloadOverlay: () => Promise<unknown> = () => import('@ionic/core/components/ion-loading.js'),
): void {
  preloadTable(FALLBACK_LANGUAGE);
  preloadTable(store.get(LANGUAGE_KEY) ?? FALLBACK_LANGUAGE);
  const signedIn = !!store.get(TOKEN_SSO) || !!store.get(TOKEN_KEY);
  const page = signedIn ? pages.tabs() : pages.onBoarding();
  page.catch(() => undefined);
  if (!signedIn) {
    // The search for a configuration file comes first, under a loading overlay.
    preloadOverlay().catch(() => undefined);
  }
}
