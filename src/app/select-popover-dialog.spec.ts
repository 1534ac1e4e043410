/*
 * Drives SelectPopoverDialog with hand-made Ionic events on a static page and reads the resulting
 * attributes. The handlers run synchronously inside dispatchEvent, so the assertions need no
 * waiting.
 */
import { SelectPopoverDialog } from './select-popover-dialog';

function setUp() {
  document.body.innerHTML = `
    <ion-app>
      <ion-nav><ion-select class="select-expanded" aria-label="Store"></ion-select></ion-nav>
      <ion-toast></ion-toast>
      <div class="already" inert></div>
      <ion-popover class="select-popover" aria-modal="true"><ion-list role="list"><ion-radio-group role="radiogroup"></ion-radio-group></ion-list></ion-popover>
    </ion-app>`;
  const popover = document.querySelector('ion-popover')!;
  // The event is dispatched on the popover itself, because the handlers on the document work from
  // the event's target.
  const fire = (type: string) => popover.dispatchEvent(new CustomEvent(type, { bubbles: true }));
  return { popover, fire };
}

describe('SelectPopoverDialog', () => {
  // One instance serves all the tests: start() puts its listeners on the document, which outlives
  // the body replaced by setUp(). What it made inert is kept per popover element, so each new
  // popover starts with no record.
  const dialogs = new SelectPopoverDialog(document);
  dialogs.start();
  afterEach(() => (document.body.innerHTML = ''));

  it('makes the choices a dialog named after their select, over an app out of reach', () => {
    const { popover, fire } = setUp();
    fire('ionPopoverWillPresent');
    expect(popover.getAttribute('role')).toBe('dialog');
    expect(popover.getAttribute('aria-label')).toBe('Store');
    expect(popover.querySelector('ion-list')!.getAttribute('role')).toBe('presentation');
    expect(document.querySelector('ion-nav')!.hasAttribute('inert')).toBe(true);
    expect(document.querySelector('ion-toast')!.hasAttribute('inert')).toBe(false);
    expect(popover.hasAttribute('inert')).toBe(false);
  });

  // Of the popover's siblings only ion-nav is recorded: the toast is an overlay and .already was
  // inert beforehand. Closing removes inert from recorded elements alone, so .already keeps it.
  it('gives the app back as the choices close, leaving inert what was inert before', () => {
    const { fire } = setUp();
    fire('ionPopoverWillPresent');
    fire('ionPopoverWillDismiss');
    expect(document.querySelector('ion-nav')!.hasAttribute('inert')).toBe(false);
    expect(document.querySelector('.already')!.hasAttribute('inert')).toBe(true);
  });

  it('leaves the app’s own popovers as they are', () => {
    const { popover, fire } = setUp();
    popover.classList.remove('select-popover');
    fire('ionPopoverWillPresent');
    expect(popover.hasAttribute('role')).toBe(false);
    expect(document.querySelector('ion-nav')!.hasAttribute('inert')).toBe(false);
  });
});
