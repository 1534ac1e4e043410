import { RuntimePermissions } from './runtime-permissions';

/** A browser asks for no storage permission: the app's storage is always its own. */
export class WebRuntimePermissions extends RuntimePermissions {
  async isGranted(): Promise<boolean> {
    return true;
  }

  async request(): Promise<void> {
    // Nothing to ask for.
  }
}
