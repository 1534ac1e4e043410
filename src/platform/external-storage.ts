/**
 * Files on the device's external storage, addressed by paths relative to its root.
 * Failures are `FileError`s; code 1 means the file does not exist.
 */
export abstract class ExternalStorage {
  /** The root directory, as the device names it (logged, never used to build paths). */
  abstract rootDirectory(): Promise<string>;
  /** Resolves when the file exists; fails with code 1 when it does not. */
  abstract checkFile(path: string): Promise<void>;
  abstract readText(path: string): Promise<string>;
  abstract createFolder(path: string): Promise<void>;
  /** Writes (or replaces) a file with binary content. */
  abstract writeFile(path: string, data: Blob): Promise<void>;
  /** Moves a file to another path, replacing what was there. */
  abstract renameFile(from: string, to: string): Promise<void>;
}
