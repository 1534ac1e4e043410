/*
 * Draws a small host page whose overlay is added and removed by a signal, and checks where the
 * focus and the inert attributes end up. The page is attached to the real document, because only
 * connected elements can take the focus. Keys are dispatched on buttons inside the overlay and
 * reach the directive by bubbling; each change of the signal needs a wait for the fixture to
 * settle before the page is read.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ModalPanelDirective } from './modal-panel.directive';

@Component({
  imports: [ModalPanelDirective],
  template: `
    <header><button class="opener" (click)="open.set(true)">Open</button></header>
    <main><button class="other">Other</button></main>
    @if (open()) {
      <div class="overlay" qumModalPanel (qumModalPanelClose)="open.set(false)">
        <div role="dialog" aria-modal="true" aria-label="Choices">
          <button class="choice" aria-pressed="false">A</button>
          <button class="choice chosen" [attr.aria-pressed]="chosen()">B</button>
        </div>
      </div>
    }
  `,
})
class HostComponent {
  readonly open = signal(false);
  readonly chosen = signal(true);
}

async function setUp(chosen = true) {
  const fixture = TestBed.createComponent(HostComponent);
  document.body.appendChild(fixture.nativeElement);
  // Set before the overlay is drawn, since the directive picks its focus target only once, after
  // its view is ready. With false, B carries `aria-pressed="false"`, so no entry matches as
  // chosen.
  fixture.componentInstance.chosen.set(chosen);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const opener = root.querySelector<HTMLButtonElement>('.opener')!;
  // A scripted click moves no focus, and the directive remembers whatever has the focus as it
  // opens. Without this line that would be the body, which it does not keep as an opener.
  opener.focus();
  opener.click();
  await fixture.whenStable();
  return { fixture, root, opener };
}

describe('ModalPanelDirective', () => {
  afterEach(() => document.body.replaceChildren());

  it('puts the focus on the chosen entry and makes the rest of the page inert', async () => {
    const { root } = await setUp();
    expect(document.activeElement).toBe(root.querySelector('.chosen'));
    expect(root.querySelector('header')!.hasAttribute('inert')).toBe(true);
    expect(root.querySelector('main')!.hasAttribute('inert')).toBe(true);
    expect(root.querySelector('.overlay')!.hasAttribute('inert')).toBe(false);
  });

  it('puts the focus on the first entry when none is chosen', async () => {
    const { root } = await setUp(false);
    expect(document.activeElement).toBe(root.querySelector('.choice'));
  });

  it('closes on Escape, gives the page back and the focus to the control that opened it', async () => {
    const { fixture, root, opener } = await setUp();
    root.querySelector('.chosen')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // The emitted close sets the signal, and the next drawing destroys the directive. It lifts
    // `inert` before it focuses the opener, which sits in the header and could not take the focus
    // earlier.
    await fixture.whenStable();
    expect(root.querySelector('.overlay')).toBeNull();
    expect(root.querySelector('header')!.hasAttribute('inert')).toBe(false);
    expect(root.querySelector('main')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  // With two stops, A and B, Tab on B wraps to A and Shift+Tab on A wraps to B.
  it.each([
    ['Tab on the last entry', '.chosen', false, 'A'],
    ['Shift+Tab on the first entry', '.choice:not(.chosen)', true, 'B'],
  ])('keeps the focus inside: %s goes round', async (_, from, shiftKey, reached) => {
    const { root } = await setUp();
    const start = root.querySelector<HTMLElement>(from)!;
    start.focus();
    // Must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` stays
    // false.
    const press = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    start.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect((document.activeElement as HTMLElement).textContent).toBe(reached);
  });

  it('lets Tab move on between the entries inside', async () => {
    const { root } = await setUp();
    const first = root.querySelector<HTMLElement>('.choice')!;
    first.focus();
    const press = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    first.dispatchEvent(press);
    // The browser moves the focus on by itself.
    expect(press.defaultPrevented).toBe(false);
  });

  it('leaves inert what was inert before it opened', async () => {
    // The shared set-up opens the overlay at once; here `main` has to become inert between the
    // first drawing and the opening.
    const fixture = TestBed.createComponent(HostComponent);
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    root.querySelector('main')!.setAttribute('inert', '');
    fixture.componentInstance.open.set(true);
    await fixture.whenStable();
    fixture.componentInstance.open.set(false);
    await fixture.whenStable();
    // The directive skips siblings that are already inert, so closing restores only those it
    // marked itself.
    expect(root.querySelector('main')!.hasAttribute('inert')).toBe(true);
  });
});
