/*
 * Checks the log-out popover through its rendered page: the texts it shows, the answer each
 * control sends and its silence when destroyed untouched. The popover service is a mock renewed
 * for each test, and its recorded calls are the evidence. The page takes no input, so its texts
 * are seeded under one fixed path.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { LogOutConfirmationPage } from './log-out-confirmation.page';
import { PopoverService } from '../../../services/shared/popover.service';

describe('LogOutConfirmationPage', () => {
  let dismiss: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Its arguments are what the opener reads once the popover has closed.
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ lang: 'en' }), { provide: PopoverService, useValue: { dismiss } }],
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
    // The `!` makes a tap on a missing control throw, whereas `text` gives undefined for a missing
    // element and leaves the comparison to fail.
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

  // The close button counts as an explicit no: it sends false, unlike a popover that goes away
  // without a tap and sends nothing.
  it.each([
    ['.confirm-button', true],
    ['.cancel-button', false],
    ['.close-button', false],
  ])('%s, tapped twice, closes the popover once with %s as its answer', async (control, answer) => {
    const { tap } = await create();
    tap(control);
    tap(control);
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    // Comparing the whole call list checks count and argument at once: for the cancel button,
    // tapped twice, it must be exactly [[false]].
    expect(dismiss.mock.calls).toEqual([[answer]]);
  });

  it('closed without a tap gives no answer of its own', async () => {
    const { fixture } = await create();
    fixture.destroy();
    expect(dismiss).not.toHaveBeenCalled();
  });
});
