/*
 * Checks which focus moves `KeyboardFocus` counts as made by keyboard. Each case starts with two
 * fresh buttons, makes its move and asks about the element that is active afterwards.
 */
import { KeyboardFocus } from './keyboard-focus';

describe('KeyboardFocus', () => {
  beforeEach(() => {
    document.body.innerHTML = '<button id="tab">tab</button><button id="other">other</button>';
  });

  const element = (id: string) => document.getElementById(id) as HTMLElement;
  const key = (key: string, shiftKey = false) =>
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));

  // The moves are functions so that they run after the listeners are in place. A dispatched Tab
  // does not move the focus by itself, hence the explicit `focus()`.
  it.each([
    ['Tab', () => (key('Tab'), element('tab').focus()), true],
    ['Shift+Tab', () => (key('Tab', true), element('tab').focus()), true],
    ['a tap', () => (element('tab').dispatchEvent(new MouseEvent('mousedown', { bubbles: true })), element('tab').focus()), false],
    ['the screen', () => element('tab').focus(), false],
    ['Tab, then Enter on the control', () => (key('Tab'), element('tab').focus(), key('Enter')), false],
    ['Tab, then the focus taken elsewhere', () => (key('Tab'), element('tab').focus(), element('other').focus()), false],
  ])('a control reached by %s is chosen by keyboard: %s', (_case, move, chosen) => {
    const focus = new KeyboardFocus(document);
    move();
    expect(focus.chosenByKeyboard(document.activeElement)).toBe(chosen);
  });
});
