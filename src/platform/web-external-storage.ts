/*
 * Checks, reads, writes and moves files and creates folders below the external storage directory.
 * Methods that take a path pass it through safePath before their try block, so a path with a ".."
 * step fails with SECURITY_ERR and not with the operation's own code. A failure of the file layer
 * after that becomes a FileError whose code depends on the operation.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

import { ExternalStorage } from './external-storage';
import { FileError } from './file-error';

/** External storage through Capacitor Filesystem (the browser keeps it in IndexedDB). */
export class WebExternalStorage extends ExternalStorage {
  async rootDirectory(): Promise<string> {
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.ExternalStorage, path: '' });
      return uri;
    } catch {
      // Without a URI the directory's own name is the answer, so callers get a string and no
      // rejection.
      return Directory.ExternalStorage;
    }
  }

  async checkFile(path: string): Promise<void> {
    const file = safePath(path);
    let type: string;
    try {
      ({ type } = await Filesystem.stat({ directory: Directory.ExternalStorage, path: file }));
    } catch {
      throw new FileError(FileError.NOT_FOUND_ERR, `File not found: ${file}`);
    }
    // stat also succeeds for a folder, so a folder needs this check; callers see the same code as
    // for a missing file.
    if (type === 'directory') {
      throw new FileError(FileError.NOT_FOUND_ERR, `Not a file: ${file}`);
    }
  }

  async readText(path: string): Promise<string> {
    const file = safePath(path);
    try {
      const { data } = await Filesystem.readFile({
        directory: Directory.ExternalStorage,
        path: file,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      throw new FileError(FileError.NOT_READABLE_ERR, `File not readable: ${file}`);
    }
  }

  async createFolder(path: string): Promise<void> {
    const folder = safePath(path);
    try {
      await Filesystem.mkdir({ directory: Directory.ExternalStorage, path: folder, recursive: true });
    } catch (error) {
      throw new FileError(FileError.PATH_EXISTS_ERR, `Folder not created: ${folder}`);
    }
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    const file = safePath(path);
    try {
      await Filesystem.writeFile({ directory: Directory.ExternalStorage, path: file, data: await toBase64(data) });
    } catch {
      throw new FileError(FileError.INVALID_MODIFICATION_ERR, `File not written: ${file}`);
    }
  }

  async renameFile(from: string, to: string): Promise<void> {
    const source = safePath(from);
    const target = safePath(to);
    try {
      await Filesystem.rename({ directory: Directory.ExternalStorage, from: source, to: target });
    } catch {
      throw new FileError(FileError.INVALID_MODIFICATION_ERR, `File not moved: ${source}`);
    }
  }
}

/** The content as base64 text, which is how the file layer takes binary data. */
async function toBase64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = '';
  // Each byte becomes one argument of String.fromCharCode, and engines limit how many a call may
  // take, so the bytes go in steps of 32768. For example, 70000 bytes take three calls: 32768,
  // 32768 and 4464.
  const step = 0x8000;
  for (let start = 0; start < bytes.length; start += step) {
    binary += String.fromCharCode(...bytes.subarray(start, start + step));
  }
  return btoa(binary);
}

/** Keeps every access under the storage root: no absolute paths, no ".." steps. */
function safePath(path: string): string {
  // Empty and "." parts are dropped, so "/a//./b/" becomes "a/b" and "/" becomes the root itself.
  // Only a whole ".." part is refused: "a..b" passes, while "a/../b" fails although it would stay
  // inside.
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) {
    throw new FileError(FileError.SECURITY_ERR, `Path leaves the storage root: ${path}`);
  }
  return parts.join('/');
}
