import { Directive, ElementRef, OnDestroy, effect, inject, input } from '@angular/core';

/** The part of Ionic's field element that tells when its inner input is drawn. */
interface IonicField extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Ties a field's error to it for a screen reader: while `qumFieldError` holds the id of a
 * text that says what is wrong, the field's inner input says aria-invalid and is described
 * by that text; without it, neither. Set on the inner input itself: Ionic's field copies
 * the host's aria attributes only once, when it first draws, and Ionic's own error marks
 * (its invalid and touched classes) are rewritten by its form bindings.
 */
@Directive({ selector: '[qumFieldError]' })
export class FieldErrorDirective implements OnDestroy {
  /** The id of the text that says what is wrong with the field's value; null when nothing is. */
  readonly qumFieldError = input<string | null | undefined>(null);
  /** A description the field keeps whatever its error (its own hint), put before the error's. */
  readonly qumFieldHint = input<string | null | undefined>(null);

  private readonly host = inject<ElementRef<IonicField>>(ElementRef).nativeElement;
  private gone = false;

  constructor() {
    effect(() => {
      const error = this.qumFieldError();
      const hint = this.qumFieldHint();
      const ready = this.host.componentOnReady?.() ?? Promise.resolve();
      void ready.then(() => this.apply(error, hint));
    });
  }

  ngOnDestroy(): void {
    this.gone = true;
  }

  private apply(error: string | null | undefined, hint: string | null | undefined): void {
    const field = this.host.matches('input, textarea') ? this.host : this.host.querySelector('input, textarea');
    if (this.gone || !field) {
      return;
    }
    const described = [hint, error].filter((id): id is string => !!id).join(' ');
    if (error) {
      field.setAttribute('aria-invalid', 'true');
    } else {
      field.removeAttribute('aria-invalid');
    }
    if (described) {
      field.setAttribute('aria-describedby', described);
    } else {
      field.removeAttribute('aria-describedby');
    }
  }
}
