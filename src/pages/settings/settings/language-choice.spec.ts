/*
 * Checks how LanguageChoice picks, follows and switches the language, using a real SettingsForm
 * over a seeded test configuration and hand-made stubs for translation, toasts and page
 * destruction. Each test builds its own set through setup, so no state carries over. The stubs
 * answer synchronously, which lets the tests assert right after a call without awaiting.
 */
import { DestroyRef, EventEmitter } from '@angular/core';
import { LangChangeEvent, TranslateService } from '@ngx-translate/core';
import { Subject, of, throwError } from 'rxjs';

import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { LanguageChoice } from './language-choice';
import { SettingsForm } from './settings-form';

function setup(shown: string, seed: Record<string, string> = {}) {
  const { configuration, store } = testConfiguration(seed);
  const form = new SettingsForm(configuration);
  form.load();
  const onLangChange = new EventEmitter<LangChangeEvent>();
  const tables: Record<string, Subject<unknown> | 'missing'> = {};
  const translate = {
    getCurrentLang: () => shown,
    onLangChange,
    // The table is looked up at each call, so a test can mark a code 'missing' after setup;
    // unmarked codes load at once.
    use: (code: string) => (tables[code] === 'missing' ? throwError(() => new Error('404')) : of({})),
  } as unknown as TranslateService;
  const toasts: [string, string][] = [];
  // The push runs during the call itself, before the promise settles, so the toast is recorded
  // although change does not await it.
  const toast = { present: async (type: string, key: string) => void toasts.push([type, key]) } as unknown as ToastService;
  const destroyed: (() => void)[] = [];
  const destroyRef = { onDestroy: (callback: () => void) => destroyed.push(callback) } as unknown as DestroyRef;
  const choice = new LanguageChoice(translate, configuration, toast, form, destroyRef);
  return { choice, form, store, onLangChange, tables, toasts, destroyed };
}

describe('LanguageChoice', () => {
  // An empty shown language is falsy, so the second row falls through to the stored 'de'.
  it.each([
    ['the shown language', 'fr', {}, 'fr'],
    ['the stored language while none is shown yet', '', { LANG_STORAGE_KEY: 'de' }, 'de'],
    ['English without either', '', {}, 'en'],
  ])('marks %s as the current one', (_, shown, seed, current) => {
    const { choice } = setup(shown, seed);
    expect(choice.current()).toBe(current);
    expect(choice.isActive(current)).toBe(true);
  });

  it('follows the shown language until the page goes', () => {
    const { choice, onLangChange, destroyed } = setup('en');
    onLangChange.emit({ lang: 'it', translations: {} });
    expect(choice.current()).toBe('it');
    // Runs the recorded destroy callbacks, which unsubscribe the choice; the later 'fi' must then
    // leave 'it' in place.
    destroyed.forEach((stop) => stop());
    onLangChange.emit({ lang: 'fi', translations: {} });
    expect(choice.current()).toBe('it');
  });

  it('stores a language once its table has loaded and closes the panel; keeps both when it cannot load', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { choice, form, store, tables, toasts } = setup('en', { LANG_STORAGE_KEY: 'en' });
    choice.open();
    choice.change('pt');
    expect(store.get('LANG_STORAGE_KEY')).toBe('pt');
    expect(form.setting().lang).toBe('pt');
    expect(choice.showSelection()).toBe(false);
    // The successful change closed the panel; without reopening it, the last check could not show
    // that a failure leaves it open.
    choice.open();
    tables['sk'] = 'missing';
    choice.change('sk');
    expect(store.get('LANG_STORAGE_KEY')).toBe('pt');
    expect(form.setting().lang).toBe('pt');
    expect(choice.showSelection()).toBe(true);
    expect(toasts).toEqual([['error', 'setting.language.ko']]);
  });
});
