/*
 * Describes NavigationService as two things: a set of named last-in, first-out stacks that carry
 * values between pages, and a thin layer over a page stack for push, popToRoot and its length. A
 * pop on an empty stack throws, and isEmptyStackError lets a caller tell that failure from others
 * by its message. The page stacks are small fakes cast to PageStack, with just the members a test
 * needs.
 */
import { isEmptyStackError, NavigationService, ResultStack } from './navigation.service';
import type { PageStack } from './page-stack';

describe('NavigationService', () => {
  it('gives the values of one stack back newest first', () => {
    const navigation = new NavigationService();
    navigation.pushItem('item-1', 'SIMILARITEM');
    navigation.pushItem('item-2', 'SIMILARITEM');
    expect(navigation.popItem('SIMILARITEM')).toBe('item-2');
    expect(navigation.popItem('SIMILARITEM')).toBe('item-1');
  });

  it('uses "DEFAULT" when no stack is named, and keeps the stacks apart', () => {
    const navigation = new NavigationService();
    navigation.pushItem('item-9', 'SIMILARITEM');
    // Pushed without a name and popped as DEFAULT, then the other way round, so both forms must
    // reach the same stack.
    navigation.pushItem(true);
    expect(navigation.popItem('DEFAULT')).toBe(true);
    navigation.pushItem(false, 'DEFAULT');
    expect(navigation.popItem()).toBe(false);
    expect(() => navigation.popItem()).toThrow('SimilarItemService|NavigationService|DEFAULT-STACK|Empty stack');
    expect(navigation.popItem('SIMILARITEM')).toBe('item-9');
  });

  it.each<ResultStack>(['LOGOUT', 'QUICKMATCHING', 'SIMILARITEM', 'DEFAULT'])(
    'fails on the empty %s stack and leaves it empty',
    (stack) => {
      const navigation = new NavigationService();
      // The text starts with SimilarItemService whichever stack is empty; only the stack name
      // varies. Passing an Error to toThrow compares the whole message, where a plain string would
      // match a part of it.
      const message = 'SimilarItemService|NavigationService|' + stack + '-STACK|Empty stack';
      expect(() => navigation.popItem(stack)).toThrow(new Error(message));
      expect(() => navigation.popItem(stack)).toThrow(new Error(message));
      // Two failed pops must not disturb the stack: the next value pushed is the next one popped.
      navigation.pushItem('after', stack);
      expect(navigation.popItem(stack)).toBe('after');
    },
  );

  it('keeps falsy values as values', () => {
    const navigation = new NavigationService();
    // A popped undefined is a real value here, so emptiness cannot be judged from what the pop
    // returns; only the third pop may throw.
    navigation.pushItem(undefined, 'LOGOUT');
    navigation.pushItem('', 'LOGOUT');
    expect(navigation.popItem('LOGOUT')).toBe('');
    expect(navigation.popItem('LOGOUT')).toBeUndefined();
    expect(() => navigation.popItem('LOGOUT')).toThrow(/Empty stack$/);
  });

  it('refuses a stack name it does not know', () => {
    const navigation = new NavigationService();
    // Plain objects inherit a toString member, so a bare lookup by name would find a function
    // instead of reporting an unknown stack. The cast gets the name past the compiler.
    expect(() => navigation.pushItem(1, 'toString' as ResultStack)).toThrow('NavigationService|pushItem|unknown stack toString');
    expect(() => navigation.popItem('OTHER' as ResultStack)).toThrow('NavigationService|popItem|unknown stack OTHER');
  });

  it.each([
    ['a tapped button', false, '<button type="button">Store tools</button>', 'button'],
    ['the label field', true, '<input type="text" />', 'input'],
  ])('before moving to another page, the focus of %s is kept: %s', async (_case, kept, markup, selector) => {
    const navigation = new NavigationService();
    // The page is attached to the document because a detached element cannot take the focus.
    const page = document.body.appendChild(document.createElement('div'));
    page.innerHTML = markup;
    const focused = page.querySelector<HTMLElement>(selector)!;
    const stack = { push: vi.fn(async () => true), popToRoot: vi.fn(async () => true), getLength: vi.fn() } as unknown as PageStack;
    try {
      // The focus is set again before each move, since the first move may have taken it away.
      for (const move of [() => navigation.push(stack, class {}), () => navigation.popToRoot(stack)]) {
        focused.focus();
        await move();
        expect(document.activeElement === focused).toBe(kept);
      }
    } finally {
      // Runs even when an expectation fails, so the element does not stay in the document for
      // later tests.
      page.remove();
    }
  });

  it('reads the length of a stack that forwards it, and of an Angular ion-nav from its element', async () => {
    const navigation = new NavigationService();
    // Builds a stack with getLength on itself, on its el, or on neither; the last must reject
    // instead of giving a made-up length.
    const stack = (getLength?: () => Promise<number>, el?: object) =>
      ({ push: vi.fn(), popToRoot: vi.fn(), getLength, el }) as unknown as PageStack;
    await expect(navigation.stackLength(stack(async () => 3))).resolves.toBe(3);
    // The wrapper of the real ion-nav has no getLength of its own.
    await expect(navigation.stackLength(stack(undefined, { getLength: async () => 2 }))).resolves.toBe(2);
    await expect(navigation.stackLength(stack(undefined, {}))).rejects.toThrow(
      'NavigationService|stackLength|the stack cannot tell its length',
    );
  });
});

describe('isEmptyStackError', () => {
  it('recognises the failure of a pop on an empty stack', () => {
    const navigation = new NavigationService();
    // If the pop did not throw, this would stay undefined, which isEmptyStackError answers with
    // false, so the test would fail.
    let caught: unknown;
    try {
      navigation.popItem('QUICKMATCHING');
    } catch (error) {
      caught = error;
    }
    expect(isEmptyStackError(caught)).toBe(true);
  });

  // Only an Error whose message has "Empty stack" as its last field counts; the same text as a
  // bare string does not.
  it.each<[string, unknown]>([
    ['another failure', new Error('HomePage|ionViewWillEnter|boom')],
    ['"Empty stack" not as the last field', new Error('X|Empty stack|more')],
    ['a text in place of an error', 'SimilarItemService|NavigationService|DEFAULT-STACK|Empty stack'],
    ['nothing', undefined],
  ])('does not take %s for an empty stack', (_case, error) => {
    expect(isEmptyStackError(error)).toBe(false);
  });
});
