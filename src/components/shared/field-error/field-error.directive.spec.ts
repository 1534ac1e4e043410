/*
 * Checks, through a small host component, the aria attributes that FieldErrorDirective writes on
 * the input inside the marked element. The host's signals feed the directive's two inputs; each
 * row sets them, waits for the fixture to settle and reads the attributes.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FieldErrorDirective } from './field-error.directive';

@Component({
  imports: [FieldErrorDirective],
  template: `<div class="field" [qumFieldError]="error()" [qumFieldHint]="hint()"><input /></div>`,
})
class HostComponent {
  readonly error = signal<string | null>(null);
  readonly hint = signal<string | null>(null);
}

describe('FieldErrorDirective', () => {
  it.each([
    ['no error, no hint', null, null, null, null],
    ['an error', 'price-error', null, 'true', 'price-error'],
    ['a hint alone', null, 'price-hint', null, 'price-hint'],
    ['an error and a hint', 'price-error', 'price-hint', 'true', 'price-hint price-error'],
  ])('marks the inner input for %s', async (_, error, hint, invalid, describedBy) => {
    const fixture = TestBed.createComponent(HostComponent);
    // Starting from another error makes the null rows prove removal: an attribute that was never
    // set would read null as well. It also shows that 'other-error' is replaced, not added to.
    fixture.componentInstance.error.set('other-error');
    await fixture.whenStable();
    fixture.componentInstance.error.set(error);
    fixture.componentInstance.hint.set(hint);
    await fixture.whenStable();
    const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    expect(input.getAttribute('aria-invalid')).toBe(invalid);
    expect(input.getAttribute('aria-describedby')).toBe(describedBy);
  });
});
