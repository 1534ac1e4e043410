/*
 * Records each install in call order; while `failure` is set, the call rejects with it and records
 * nothing.
 */
import { PackageInstaller } from './package-installer';

export class FakePackageInstaller extends PackageInstaller {
  readonly installed: { path: string; mimeType: string }[] = [];
  failure?: unknown;

  async install(path: string, mimeType: string): Promise<void> {
    if (this.failure !== undefined) {
      throw this.failure;
    }
    this.installed.push({ path, mimeType });
  }
}
