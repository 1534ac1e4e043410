/*
 * Checks that the page's `lang` follows the translation service from `start()` on. `setUp` gives
 * each case a document of its own, so the page running the tests stays untouched, and a Subject
 * through which the case pushes language changes by hand.
 */
import { Subject } from 'rxjs';
import type { LangChangeEvent, TranslateService } from '@ngx-translate/core';

import { DocumentLanguage } from './document-language';

function setUp(current: string | null) {
  const changes = new Subject<LangChangeEvent>();
  const translate = { getCurrentLang: () => current, onLangChange: changes } as unknown as TranslateService;
  const doc = document.implementation.createHTMLDocument('app');
  doc.documentElement.lang = 'en';
  const language = new DocumentLanguage(translate, doc);
  // A Subject hands the event to its subscribers before `next` returns, so `lang` can be read on
  // the following line; an event sent before `start()` would reach nobody.
  const change = (lang: string) => changes.next({ lang, translations: {} });
  return { language, doc, change };
}

describe('DocumentLanguage', () => {
  it.each([
    ['fr', 'fr'],
    ['jp', 'ja'],
    ['cz', 'cs'],
    ['cht', 'zh-Hant'],
    ['br', 'pt-BR'],
    ['pt', 'pt-PT'],
    ['zh-cn', 'en'],
  ])('gives the page the tag of the table %s: %s', (code, tag) => {
    const { language, doc, change } = setUp('en');
    language.start();
    change(code);
    expect(doc.documentElement.lang).toBe(tag);
  });

  it('takes the language already shown when started, and follows each later change', () => {
    const { language, doc, change } = setUp('de');
    language.start();
    expect(doc.documentElement.lang).toBe('de');
    change('sk');
    change('fi');
    expect(doc.documentElement.lang).toBe('fi');
  });

  it('leaves the page as it is while no language is shown yet', () => {
    const { language, doc } = setUp(null);
    language.start();
    expect(doc.documentElement.lang).toBe('en');
  });
});
