/** The app's own version number and name, as the installed package reports them. */
export abstract class AppVersion {
  abstract getVersionNumber(): Promise<string>;
  abstract getAppName(): Promise<string>;
}
