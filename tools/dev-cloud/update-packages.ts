// The app packages the stand-in offers for download, by file name, with their size in bytes.
export const UPDATE_PACKAGES: Readonly<Record<string, number>> = Object.freeze({
  'Tavex-0.2.0.apk': 2_000_000,
  'Tavex-0.3.0.apk': 1_000_000,
});

/** Bytes sent per chunk, and the pause between chunks, so that a download shows its progress. */
export const PACKAGE_CHUNK_BYTES = 64 * 1024;
export const PACKAGE_CHUNK_PAUSE_MS = 15;

/** The package's content: the same bytes for the same name and offset, every time. */
export function packageBytes(offset: number, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (offset + i) % 251;
  return bytes;
}
