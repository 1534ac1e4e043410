/*
 * Checks the registration field from id to notice: which ids count as valid, what each answer of
 * the label service shows and leaves in the field, and that a running send blocks a second one.
 * The service and the toast are fakes, and the shown notices are compared as "kind key" strings.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject, of, throwError } from 'rxjs';

import { LabelsService } from '../../../services/linking/labels.service';
import { ToastService } from '../../../services/shared/toast.service';
import { fakeToast, toolTestProviders } from '../../../testing/tool-fakes';
import { BoxRegisterComponent, PACKAGE_OR_PALLET_REGEXP } from './box-register.component';

describe('BoxRegisterComponent', () => {
  // Both valid forms are 11 characters long: a letter, "A" and 9 digits, or a letter and 10
  // digits. PA1234567890 has one digit too many after the "A", and the anchored pattern refuses
  // it.
  it.each([
    ['PA123456789', true],
    ['Q1234567890', true],
    ['pA123456789', false],
    ['Pa123456789', false],
    ['PB123456789', false],
    ['P123456789', false],
    ['PA1234567890', false],
  ])('takes %s as a package or pallet id: %s', (id, valid) => {
    expect(PACKAGE_OR_PALLET_REGEXP.test(id)).toBe(valid);
  });

  function build(registerBox: LabelsService['registerBox']) {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { toast, shown } = fakeToast();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        ...toolTestProviders({ labels: { registerBox } }),
        { provide: ToastService, useValue: toast },
      ],
    });
    const fixture = TestBed.createComponent(BoxRegisterComponent);
    // View queries are filled by a render, so this runs before a test hands over an id.
    fixture.detectChanges();
    return { box: fixture.componentInstance, shown };
  }

  it.each([
    ['no errors', {}, 'success appstore.box-register.message.registering.ok', ''],
    ['an empty list', { errors: [] }, 'success appstore.box-register.message.registering.ok', ''],
    [
      'an error naming the package',
      { errors: ['Error during retrieve labels for package PA123456789'] },
      'error appstore.box-register.message.registering.ko',
      'PA123456789',
    ],
    [
      'an error naming something else',
      { errors: ['Package already registered'] },
      'error appstore.box-register.message.registering.ko',
      'PA123456789',
    ],
  ])('an answer with %s', async (_case, answer, notice, left) => {
    const { box, shown } = build(() => of(answer));
    // The blanks are stripped before the check, so a refused id stays behind as PA123456789,
    // without them.
    box.setSelectedBoxId(' PA 123456789 ');
    await vi.waitFor(() => expect(shown).toEqual([notice]));
    expect(box.id()).toBe(left);
  });

  it('a failed request keeps the id; an invalid id is not sent', async () => {
    const registerBox = vi.fn(() => throwError(() => new Error('offline')));
    const { box, shown } = build(registerBox);
    // Seven characters without a match: the invalid text shows only above three, so a barely
    // started id would not raise it.
    box.setSelectedBoxId('PA12345');
    expect(box.showInvalid()).toBe(true);
    expect(registerBox).not.toHaveBeenCalled();
    box.setSelectedBoxId('PA123456789');
    await vi.waitFor(() => expect(shown).toEqual(['error appstore.box-register.message.registering.ko']));
    expect(box.id()).toBe('PA123456789');
  });

  it('sends once while a send runs (Enter then the change commit)', async () => {
    const answer = new Subject<{ errors?: string[] }>();
    const registerBox = vi.fn(() => answer);
    const { box, shown } = build(registerBox);
    box.setSelectedBoxId('PA123456789');
    // Lets the first send reach its subscription. A Subject does not replay, so an answer emitted
    // earlier would be lost.
    await new Promise((resolve) => setTimeout(resolve));
    // The field still holds the valid id, so only the running send stops this call from
    // registering it again.
    void box.onBoxIdChange();
    answer.next({});
    answer.complete();
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(registerBox).toHaveBeenCalledTimes(1);
  });
});
