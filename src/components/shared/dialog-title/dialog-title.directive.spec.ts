/*
 * Checks how a heading names its overlay as a dialog and hides the other overlays from screen
 * readers while that dialog is up. Plain elements with Ionic's tag names act as the overlays, and
 * the tests dispatch Ionic's present and dismiss events by hand. openIn() places the content and
 * then runs the first change detection, in which the directive finds its overlay and starts
 * listening. shownOverlay() adds the neighbours that the directive may hide.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DialogTitleDirective } from './dialog-title.directive';

@Component({
  imports: [DialogTitleDirective],
  template: `<h2 qumDialogTitle>Print?</h2>`,
})
class DialogContent {}

describe('DialogTitleDirective', () => {
  // A document of its own, where no Ionic element is defined: the overlays are the test's own.
  let page: Document;
  // The directive searches the document that owns its overlay, so a new document per test also
  // keeps one test's overlays out of the next one's search.
  beforeEach(() => (page = document.implementation.createHTMLDocument('')));

  /** Content put into an overlay element as Ionic does it: in place before its first change detection. */
  function openIn(tag: string) {
    const overlay = page.body.appendChild(page.createElement(tag));
    const fixture = TestBed.createComponent(DialogContent);
    // The directive looks for its overlay once, in ngOnInit, so the move must come before
    // detectChanges(); after it, no overlay would be found and no listener added.
    overlay.appendChild(fixture.nativeElement as HTMLElement);
    fixture.detectChanges();
    const heading = overlay.querySelector('h2')!;
    return { overlay, fixture, heading };
  }

  function shownOverlay(tag: string, hidden = false): HTMLElement {
    const overlay = page.body.appendChild(page.createElement(tag));
    // The directive takes an overlay with this class as not on screen and skips it.
    if (hidden) overlay.classList.add('overlay-hidden');
    return overlay;
  }

  it('makes its popover a dialog named by the heading, each heading with an id of its own', () => {
    const first = openIn('ion-popover');
    const second = openIn('ion-popover');
    expect(first.overlay.getAttribute('role')).toBe('dialog');
    expect(first.heading.id).toMatch(/^qum-dialog-title-\d+$/);
    expect(first.overlay.getAttribute('aria-labelledby')).toBe(first.heading.id);
    expect(second.overlay.getAttribute('aria-labelledby')).toBe(second.heading.id);
    expect(second.heading.id).not.toBe(first.heading.id);
  });

  it('names the dialog inside a modal after the heading as the modal shows', () => {
    const modal = page.body.appendChild(page.createElement('ion-modal'));
    // The root must be open: a closed one reads as null from outside, and the directive could not
    // reach the dialog in it.
    const dialog = modal.attachShadow({ mode: 'open' }).appendChild(page.createElement('div'));
    dialog.setAttribute('role', 'dialog');
    const fixture = TestBed.createComponent(DialogContent);
    modal.appendChild(fixture.nativeElement as HTMLElement);
    fixture.detectChanges();
    const list = shownOverlay('ion-popover');

    modal.dispatchEvent(new CustomEvent('ionModalWillPresent'));
    expect(dialog.getAttribute('aria-label')).toBe('Print?');
    expect(modal.hasAttribute('role')).toBe(false);
    expect(list.getAttribute('aria-hidden')).toBe('true');
    modal.dispatchEvent(new CustomEvent('ionModalWillDismiss'));
    expect(list.hasAttribute('aria-hidden')).toBe(false);
  });

  it('leaves content outside a popover or modal as it is', () => {
    const { overlay } = openIn('div');
    expect(overlay.hasAttribute('role')).toBe(false);
    expect(overlay.hasAttribute('aria-labelledby')).toBe(false);
  });

  it('hides the overlays on screen beneath it while it is up, and only those it hid', () => {
    const list = shownOverlay('ion-popover');
    const closed = shownOverlay('ion-modal', true);
    const alreadyHidden = shownOverlay('ion-alert');
    alreadyHidden.setAttribute('aria-hidden', 'true');
    const { overlay, fixture } = openIn('ion-popover');

    // Nothing changes until it is presented.
    expect(list.hasAttribute('aria-hidden')).toBe(false);
    overlay.dispatchEvent(new CustomEvent('ionPopoverWillPresent'));
    // The closed modal is skipped for its class, and the popover itself because it is the one
    // being presented.
    expect([list, closed, overlay].map((element) => element.getAttribute('aria-hidden'))).toEqual(['true', null, null]);

    overlay.dispatchEvent(new CustomEvent('ionPopoverWillDismiss'));
    expect(list.hasAttribute('aria-hidden')).toBe(false);
    // The directive restores only the overlays it recorded while hiding, and this one was skipped
    // because it already had the attribute.
    expect(alreadyHidden.getAttribute('aria-hidden')).toBe('true');

    // Destroyed without a dismissal (its page went away), it shows them again too.
    overlay.dispatchEvent(new CustomEvent('ionPopoverWillPresent'));
    expect(list.getAttribute('aria-hidden')).toBe('true');
    // ngOnDestroy gives back what is still hidden, so no dismiss event is needed here.
    fixture.destroy();
    expect(list.hasAttribute('aria-hidden')).toBe(false);
    expect(alreadyHidden.getAttribute('aria-hidden')).toBe('true');
  });
});
