/** Refreshes the cached scenario table of the current store; fails when the cloud could not be read. */
export abstract class ScenarioCacheRefresh {
  abstract refresh(): Promise<void>;
  /** Forgets the cached table (it is another store's). */
  forget?(): Promise<void>;
}
