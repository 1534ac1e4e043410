/*
 * Checks the log-out question with a real `NavigationService` and a stubbed popover. The stub's
 * `dismiss` empties the result stacks into `atClose` at the moment of closing, which proves that
 * the answer was there before the popover closed and not just afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { NavigationService, ResultStack } from '../../services/navigation.service';
import { LogOutConfirmationPage } from './log-out-confirmation.page';
import { PopoverService } from '../../services/popover.service';

describe('LogOutConfirmationPage', () => {
  let navigation: NavigationService;
  let dismiss: ReturnType<typeof vi.fn>;
  let atClose: unknown[];

  const take = (stack: ResultStack) => {
    try {
      return navigation.popItem(stack);
    } catch {
      // An answer can itself be false, so an empty stack, on which `popItem` throws, gets a value
      // that cannot be mistaken for one.
      return 'empty';
    }
  };

  beforeEach(() => {
    navigation = new NavigationService();
    atClose = [];
    dismiss = vi.fn(async () => {
      // The second pop of "LOGOUT" reveals a duplicate answer and the pop of "DEFAULT" one on the
      // wrong stack; a confirmation gives [true, 'empty', 'empty'].
      atClose.push(take('LOGOUT'), take('LOGOUT'), take('DEFAULT'));
      return true;
    });
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: NavigationService, useValue: navigation },
        { provide: PopoverService, useValue: { dismiss } },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', {
      setting: {
        confirmation: {
          title: 'Log out?',
          message: 'Are you sure you want to log out from Tavex?',
          confirm: 'Confirm',
          cancel: 'Cancel',
        },
      },
    });
  });

  async function create() {
    const fixture = TestBed.createComponent(LogOutConfirmationPage);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => host.querySelector(selector)?.textContent?.trim();
    const tap = (selector: string) => host.querySelector<HTMLElement>(selector)!.click();
    return { fixture, text, tap };
  }

  it('asks whether to log out', async () => {
    const { text } = await create();
    expect([text('.confirmation-title'), text('.confirmation-message'), text('.confirm-button'), text('.cancel-button')]).toEqual([
      'Log out?',
      'Are you sure you want to log out from Tavex?',
      'Confirm',
      'Cancel',
    ]);
  });

  it.each([
    ['.confirm-button', true],
    ['.cancel-button', false],
    ['.close-button', false],
  ])('%s leaves exactly one %s on "LOGOUT" and nothing on "DEFAULT" before closing', async (control, answer) => {
    const { tap } = await create();
    tap(control);
    // The repeated tap must add neither a second answer nor a second dismissal.
    tap(control);
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    expect(atClose).toEqual([answer, 'empty', 'empty']);
  });

  it('closed without a tap leaves nothing on "LOGOUT"', async () => {
    const { fixture } = await create();
    fixture.destroy();
    // Without a dismissal `atClose` stays empty, so the stack is read directly.
    expect(take('LOGOUT')).toBe('empty');
  });
});
