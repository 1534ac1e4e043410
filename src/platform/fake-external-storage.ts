/*
 * Keeps text in `files` and binary content in `blobs`, both keyed by the exact path string.
 * Existence checks and renames look at both maps, text reads only at `files`. Folders are merely
 * recorded: no write or rename asks for one.
 */
import { ExternalStorage } from './external-storage';
import { FileError } from './file-error';

/** Files held in memory; tests and the development run put files in `files`. */
export class FakeExternalStorage extends ExternalStorage {
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();
  /** Files written with binary content. */
  readonly blobs = new Map<string, Blob>();
  /** Paths whose read fails though the file exists. */
  readonly unreadable = new Set<string>();

  constructor(files: Record<string, string> = {}) {
    super();
    for (const [path, text] of Object.entries(files)) {
      this.files.set(path, text);
    }
  }

  async rootDirectory(): Promise<string> {
    return 'file:///storage/emulated/0/';
  }

  async checkFile(path: string): Promise<void> {
    if (!this.files.has(path) && !this.blobs.has(path)) {
      throw new FileError(FileError.NOT_FOUND_ERR, `File not found: ${path}`);
    }
  }

  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    // Compared with undefined because an empty file is valid and reads as ''.
    if (text === undefined) {
      throw new FileError(FileError.NOT_FOUND_ERR, `File not found: ${path}`);
    }
    // Checked after existence, so a missing path fails with code 1 even when listed in
    // `unreadable`.
    if (this.unreadable.has(path)) {
      throw new FileError(FileError.NOT_READABLE_ERR, `File not readable: ${path}`);
    }
    return text;
  }

  async createFolder(path: string): Promise<void> {
    this.folders.add(path);
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    // Drops any text at the path, which `readText` would otherwise still return.
    this.files.delete(path);
    this.blobs.set(path, data);
  }

  async renameFile(from: string, to: string): Promise<void> {
    const blob = this.blobs.get(from);
    const text = this.files.get(from);
    if (blob === undefined && text === undefined) {
      throw new FileError(FileError.NOT_FOUND_ERR, `File not found: ${from}`);
    }
    // Both contents were fetched above, so renaming a path to itself keeps the file. Clearing both
    // maps at the target stops a moved text from leaving an old blob there.
    this.blobs.delete(from);
    this.files.delete(from);
    this.blobs.delete(to);
    this.files.delete(to);
    if (blob !== undefined) {
      this.blobs.set(to, blob);
    } else if (text !== undefined) {
      this.files.set(to, text);
    }
  }
}
