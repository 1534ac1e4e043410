/*
 * Checks the log-out button through its rendered element: the label comes from the translation,
 * and each click reaches the host as an emitted true.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { LogOutButtonComponent } from './log-out-btn.component';

describe('LogOutButtonComponent', () => {
  it('shows "Log out" and emits goToLogin with true at every tap', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
    // The text is set before the component is created, so the translate pipe finds it instead of
    // falling back to the key.
    TestBed.inject(TranslateService).setTranslation('en', { setting: { 'log-out': { button: 'Log out' } } });
    const fixture = TestBed.createComponent(LogOutButtonComponent);
    const emitted: boolean[] = [];
    fixture.componentInstance.goToLogin.subscribe((value) => emitted.push(value));
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button')!;
    expect(button.textContent?.trim()).toBe('Log out');

    // The component keeps no state between taps, so two clicks give two entries.
    button.click();
    button.click();
    expect(emitted).toEqual([true, true]);
  });
});
