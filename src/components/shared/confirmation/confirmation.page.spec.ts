/*
 * Renders the real ConfirmationPage and checks its texts and the answer it passes to a mocked
 * PopoverService. The setup registers that mock and the English texts before each test; `create`
 * then builds the page for a key prefix and returns helpers that read or tap its elements. The
 * providers must be configured before anything is injected or created, because the test bed
 * accepts no more of them afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { ConfirmationPage } from './confirmation.page';
import { PopoverService } from '../../../services/shared/popover.service';

describe('ConfirmationPage', () => {
  let dismiss: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Its arguments are what the opener reads once the popover has closed.
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ lang: 'en' }), { provide: PopoverService, useValue: { dismiss } }],
    });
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

  // The prefix is set before the first render, since the page builds its four keys from it. A
  // selector that matches nothing gives undefined from `text` and makes `tap` throw, so a missing
  // element fails the test.
  async function create(translationPath = 'message.matching.segmented.confirmation.clear') {
    const fixture = TestBed.createComponent(ConfirmationPage);
    fixture.componentRef.setInput('translationPath', translationPath);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => host.querySelector(selector)?.textContent?.trim();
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
  ])('%s closes the popover with %s as its answer', async (control, answer) => {
    const { tap } = await create();
    tap(control);
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    expect(dismiss).toHaveBeenCalledWith(answer);
  });

  it('answers once however often it is tapped while closing', async () => {
    const { tap } = await create();
    tap('.confirm-button');
    // The first tap has already set `answered`, so this one returns before `dismiss`: the calls
    // stay [[true]] and don't become [[true], [false]].
    tap('.cancel-button');
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    // The wait above ends at the first call; this extra turn lets a late second one show up.
    await Promise.resolve();
    expect(dismiss.mock.calls).toEqual([[true]]);
  });

  it('closed without a tap gives no answer of its own', async () => {
    const { fixture } = await create();
    // No control was tapped, so `confirmAction` never ran and the opener gets no data.
    fixture.destroy();
    expect(dismiss).not.toHaveBeenCalled();
  });
});
