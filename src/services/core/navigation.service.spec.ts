/*
 * Checks that push and popToRoot take the focus off a button but leave it on a text input, with a
 * stubbed stack and real elements.
 */
import { NavigationService } from './navigation.service';
import type { PageStack } from './page-stack';

describe('NavigationService', () => {
  it.each([
    ['a tapped button', false, '<button type="button">Store tools</button>', 'button'],
    ['the label field', true, '<input type="text" />', 'input'],
  ])('before moving to another page, the focus of %s is kept: %s', async (_case, kept, markup, selector) => {
    const navigation = new NavigationService();
    // An element outside the document cannot take the focus; the finally block detaches the page
    // even when an expectation fails.
    const page = document.body.appendChild(document.createElement('div'));
    page.innerHTML = markup;
    const focused = page.querySelector<HTMLElement>(selector)!;
    const stack = { push: vi.fn(async () => true), popToRoot: vi.fn(async () => true), getLength: vi.fn() } as unknown as PageStack;
    try {
      for (const move of [() => navigation.push(stack, class {}), () => navigation.popToRoot(stack)]) {
        // The push has already blurred the button, so the focus is set again before each move.
        focused.focus();
        await move();
        expect(document.activeElement === focused).toBe(kept);
      }
    } finally {
      page.remove();
    }
  });
});
