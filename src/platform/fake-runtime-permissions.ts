/*
 * Answers checks from `granted`, which a request leaves unchanged: tests add the names themselves.
 * `failure` makes checks reject, while requests are still recorded.
 */
import { RuntimePermissions } from './runtime-permissions';

export class FakeRuntimePermissions extends RuntimePermissions {
  readonly granted = new Set<string>();
  readonly requested: string[][] = [];
  failure?: unknown;

  async isGranted(permission: string): Promise<boolean> {
    if (this.failure !== undefined) {
      throw this.failure;
    }
    return this.granted.has(permission);
  }

  async request(permissions: string[]): Promise<void> {
    this.requested.push([...permissions]);
  }
}
