import { DOCUMENT } from '@angular/common';
import { Inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { documentLanguage } from './languages';

/** Keeps the page's `lang` on the language the texts are shown in, so that a screen reader speaks them in it. */
@Injectable({ providedIn: 'root' })
export class DocumentLanguage {
  private started = false;

  constructor(
    private readonly translate: TranslateService,
    @Inject(DOCUMENT) private readonly document: Document,
  ) {}

  /** From now on, every change of the shown language changes the page's `lang` too. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.apply(this.translate.getCurrentLang());
    this.translate.onLangChange.subscribe(({ lang }) => this.apply(lang));
  }

  private apply(code: string | null | undefined): void {
    if (code) this.document.documentElement.lang = documentLanguage(code);
  }
}
