/** The platform could not hand a package to an installer at all (not a device that installs apps). */
export class InstallUnavailableError extends Error {
  constructor() {
    super('PackageInstaller|install|installing a package is not possible here');
    this.name = 'InstallUnavailableError';
  }
}

/**
 * Hands a downloaded app package (a path under the external storage root) to the
 * platform's package installer: on Android, a view intent with the package's MIME type.
 * Resolves once the installer has been started.
 */
export abstract class PackageInstaller {
  abstract install(path: string, mimeType: string): Promise<void>;
}
