/*
 * Checks what a press of the hardware back button does in a store tool, depending on the camera
 * flag, the field and the launcher grid. A fake platform captures the handler that
 * registerToolBack registers, and each case compares the recorded actions with the expected ones.
 */
import type { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';

import { registerToolBack, TOOL_BACK_PRIORITY } from './hardware-back';

describe('registerToolBack', () => {
  function press(state: { cameraOpen: boolean; fieldEmpty: boolean; gridOpen: boolean }) {
    // Assigned by the fake subscribeWithPriority while registerToolBack runs, which is why it can
    // be called right after.
    let handler!: () => void;
    const platform = {
      backButton: {
        subscribeWithPriority: vi.fn((priority: number, run: () => void) => {
          expect(priority).toBe(TOOL_BACK_PRIORITY);
          handler = run;
          return new Subscription();
        }),
      },
    } as unknown as Platform;
    const done: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    registerToolBack(platform, 'test', {
      cameraOpen: () => state.cameraOpen,
      fieldEmpty: () => state.fieldEmpty,
      gridOpen: () => state.gridOpen,
      clearCamera: () => void done.push('camera cleared'),
      leave: async () => void done.push('left'),
    });
    handler();
    return done;
  }

  it.each([
    [
      'camera just used, empty field: the press only clears the camera flag',
      { cameraOpen: true, fieldEmpty: true, gridOpen: false },
      ['camera cleared'],
    ],
    ['camera just used, text in the field: the tool is left', { cameraOpen: true, fieldEmpty: false, gridOpen: false }, ['left']],
    ['no camera, grid closed: the tool is left', { cameraOpen: false, fieldEmpty: true, gridOpen: false }, ['left']],
    ['grid open: nothing happens', { cameraOpen: false, fieldEmpty: true, gridOpen: true }, []],
  ])('%s', (_case, state, expected) => {
    // Compares the whole list, so an extra action fails too; the empty list proves that an open
    // grid neither clears the camera nor leaves.
    expect(press(state)).toEqual(expected);
  });
});
