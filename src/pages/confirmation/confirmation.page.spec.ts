/*
 * Checks that the confirmation popover leaves its answer on the right result stack before it
 * closes. The navigation service is real, while the popover service is a fake whose `dismiss` pops
 * both stacks at the moment of closing. What it finds goes into `atClose`, so an answer pushed too
 * late would show up there as "empty". Translations are loaded for one prefix, which the tests use
 * by default.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { NavigationService, ResultStack } from '../../services/navigation.service';
import { ConfirmationPage } from './confirmation.page';
import { PopoverService } from '../../services/popover.service';

describe('ConfirmationPage', () => {
  let navigation: NavigationService;
  let dismiss: ReturnType<typeof vi.fn>;
  let atClose: unknown[];

  // Pops one answer, and turns the error of an empty stack into the word "empty" so that results
  // can be compared as plain values. Reading removes the answer, so a second call shows whether
  // another was left behind.
  const take = (stack: ResultStack) => {
    try {
      return navigation.popItem(stack);
    } catch {
      return 'empty';
    }
  };

  beforeEach(() => {
    navigation = new NavigationService();
    atClose = [];
    // What the opener would read once the popover has closed.
    dismiss = vi.fn(async () => {
      // Both stacks are read, so an answer put on the wrong one is noticed too.
      atClose.push(take('DEFAULT'), take('LOGOUT'));
      return true;
    });
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: NavigationService, useValue: navigation },
        { provide: PopoverService, useValue: { dismiss } },
      ],
    });
    // The nesting follows the dotted prefix, so "message.matching.segmented.confirmation.clear"
    // plus ".title" gives "Clear?".
    TestBed.inject(TranslateService).setTranslation('en', {
      message: {
        matching: {
          segmented: {
            confirmation: {
              clear: {
                title: 'Clear?',
                message: 'Are you sure that you want to clear this list?',
                confirm: 'Confirm',
                cancel: 'Cancel',
              },
            },
          },
        },
      },
    });
  });

  async function create(translationPath = 'message.matching.segmented.confirmation.clear') {
    const fixture = TestBed.createComponent(ConfirmationPage);
    // Set before the first rendering, so the texts are already built from this prefix when the
    // page settles.
    fixture.componentRef.setInput('translationPath', translationPath);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => host.querySelector(selector)?.textContent?.trim();
    // A selector that matches nothing throws here, so a missing button fails the test at once.
    const tap = (selector: string) => host.querySelector<HTMLElement>(selector)!.click();
    return { fixture, text, tap };
  }

  it('shows the four texts of the prefix it was given', async () => {
    const { text } = await create();
    expect([text('.confirmation-title'), text('.confirmation-message'), text('.confirm-button'), text('.cancel-button')]).toEqual([
      'Clear?',
      'Are you sure that you want to clear this list?',
      'Confirm',
      'Cancel',
    ]);
  });

  it.each([
    ['.confirm-button', true],
    ['.cancel-button', false],
    ['.close-button', false],
  ])('%s leaves %s on "DEFAULT" before the popover closes', async (control, answer) => {
    const { tap } = await create();
    tap(control);
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    // The closing cross counts as a refusal, like the cancel button: both leave `false`, not an
    // empty stack.
    expect(atClose).toEqual([answer, 'empty']);
  });

  it('answers once however often it is tapped while closing', async () => {
    const { tap } = await create();
    tap('.confirm-button');
    // The second tap comes before the closing has finished and carries the opposite answer, so a
    // page that accepted both would leave `false` behind or dismiss twice.
    tap('.cancel-button');
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    expect(atClose).toEqual([true, 'empty']);
    // `dismiss` has already popped the one answer; a second push would still be on the stack here.
    expect(take('DEFAULT')).toBe('empty');
  });

  it('closed without a tap leaves nothing on any stack', async () => {
    const { fixture } = await create();
    // Destroying the page stands for a popover closed without any of its buttons. No answer may be
    // left, or the next reader of the stack would take it for its own.
    fixture.destroy();
    expect([take('DEFAULT'), take('LOGOUT')]).toEqual(['empty', 'empty']);
  });
});
