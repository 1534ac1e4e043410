import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { TranslateHttpLoader } from '@ngx-translate/http-loader';
import { Observable, catchError, from, of } from 'rxjs';

import { takePreloadedTable } from './start-up/first-screen-preload';
import { isKnownLanguage } from './languages';

/**
 * Loads "assets/i18n/<lang>.json" for the languages the app ships. A language code
 * comes from stored settings and configuration files, so any other code gets an
 * empty table (and the English fallback) instead of becoming part of a URL.
 */
@Injectable()
export class AppTranslationLoader implements TranslateLoader {
  private readonly tables = new TranslateHttpLoader();

  getTranslation(lang: string): Observable<TranslationObject> {
    if (!isKnownLanguage(lang)) {
      console.error('AppTranslationLoader|getTranslation|unknown language, no table loaded: ', lang);
      return of({});
    }
    const preloaded = takePreloadedTable(lang);
    if (preloaded) {
      return from(preloaded).pipe(catchError(() => this.tables.getTranslation(lang)));
    }
    return this.tables.getTranslation(lang);
  }
}
