import { InstallUnavailableError, PackageInstaller } from './package-installer';

/** A browser cannot install an app package. */
export class WebPackageInstaller extends PackageInstaller {
  async install(): Promise<void> {
    throw new InstallUnavailableError();
  }
}
