import type { Subscription } from 'rxjs';
import type { Platform } from '@ionic/angular/platform';

/**
 * Priority of a tool's hardware back action: above the page stacks' own back handling,
 * below the overlays (a popover or dialog on screen closes first).
 */
export const TOOL_BACK_PRIORITY = 10;

/** How long after a camera result a back press with an empty field is still taken for the camera. */
export const CAMERA_FLAG_MS = 500;

/** The state a tool's back action reads at each press. */
export interface ToolBackState {
  /** The camera scan was started and its result is not yet 500 ms old. */
  cameraOpen(): boolean;
  /** The scan field holds no text. */
  fieldEmpty(): boolean;
  /** The launcher grid is open (the exit button is gone). */
  gridOpen(): boolean;
  /** Clears the camera flag (and what else the page clears with it). */
  clearCamera(): void;
  leave(): Promise<void>;
}

/**
 * A tool's hardware back action, in force from the call until the subscription ends.
 * Of the actions in force the one registered last runs, so a tool's action also answers
 * while another page lies over it.
 */
export function registerToolBack(platform: Platform, owner: string, state: ToolBackState): Subscription {
  return platform.backButton.subscribeWithPriority(TOOL_BACK_PRIORITY, () => {
    console.log(owner + '|registerBackButtonAction|hardware back button pressed');
    if (state.cameraOpen() && state.fieldEmpty()) {
      console.log(owner + '|registerBackButtonAction|preventing default hardware back button');
      state.clearCamera();
      return;
    }
    if (!state.gridOpen()) {
      void state.leave();
    }
  });
}

/**
 * The back action of a tool that scans without a camera flag of its own (package
 * registration, printer): as the page framework's default would, the press leaves the
 * tool, the way its exit button does, so the tab frame also learns that the tool ended.
 */
export function registerPlainToolBack(
  platform: Platform,
  owner: string,
  gridOpen: () => boolean,
  leave: () => Promise<void>,
): Subscription {
  return registerToolBack(platform, owner, {
    cameraOpen: () => false,
    fieldEmpty: () => true,
    gridOpen,
    clearCamera: () => undefined,
    leave,
  });
}
