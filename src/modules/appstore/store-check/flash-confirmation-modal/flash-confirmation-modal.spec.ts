/*
 * Renders the flash confirmation in the TestBed with English texts and a fake modal service, and
 * checks its wording and its single answer. The setup builds a new `dismiss` spy before each test,
 * so its call list starts empty. `create` then renders the dialog and hands back a `tap` helper
 * for its controls.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { FlashConfirmationModal } from './flash-confirmation-modal';
import { ModalService } from '../../../../services/shared/modal.service';

describe('FlashConfirmationModal', () => {
  let dismiss: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ lang: 'en' }), { provide: ModalService, useValue: { dismiss } }],
    });
    TestBed.inject(TranslateService).setTranslation('en', {
      appstore: {
        storecheck: {
          flash: {
            labels: {
              modal: {
                title: 'Flash labels',
                available: 'label(s) available for flashing in your selection.',
                subTitle: 'Are you sure you want to flash all the above mentioned labels ?',
              },
            },
          },
        },
      },
      setting: { confirmation: { confirm: 'Confirm', cancel: 'Cancel' } },
    });
  });

  async function create(countLabels = 12) {
    const fixture = TestBed.createComponent(FlashConfirmationModal);
    fixture.componentRef.setInput('countLabels', countLabels);
    // The count is set before the first wait, so the text the tests read already holds it.
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const tap = (selector: string) => host.querySelector<HTMLElement>(selector)!.click();
    return { fixture, host, tap };
  }

  it('shows the count, one blank and the translated text, then the question', async () => {
    const { host } = await create(12);
    // The lines are compared untrimmed, so a doubled or missing blank between count and text
    // fails.
    const lines = [...host.querySelectorAll('.confirmation-message p')].map((line) => line.textContent);
    expect(lines).toEqual([
      '12 label(s) available for flashing in your selection.',
      'Are you sure you want to flash all the above mentioned labels ?',
    ]);
    expect(host.querySelector('.confirmation-title')?.textContent?.trim()).toBe('Flash labels');
  });

  it.each([
    ['.confirm-button', true],
    ['.cancel-button', false],
    ['.close-button', false],
  ])('%s closes the modal once with the answer %s', async (control, answer) => {
    const { tap } = await create();
    tap(control);
    // The second tap always asks for true; after a cancel, an unguarded dialog would record
    // [[false], [true]] instead of [[false]].
    tap('.confirm-button');
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalled());
    expect(dismiss.mock.calls).toEqual([[answer]]);
  });
});
