/*
 * Fetches an address into a Blob and reports the bytes received after each chunk. An error status
 * is refused before the body is touched. The body is then read from its stream, or in one piece
 * where there is none, and both ways end in checked().
 */
import { DownloadProgress, FileDownload } from './file-download';

/** A fetch read chunk by chunk, so that progress can be told as it comes. */
export class WebFileDownload extends FileDownload {
  /**
   * The arrow function matters: this.fetcher(...) would call a bare browser fetch with this object
   * as its receiver, which browsers refuse.
   */
  constructor(private readonly fetcher: typeof fetch = (input, init) => fetch(input, init)) {
    super();
  }

  async download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<Blob> {
    // No credentials and no redirect to elsewhere: the link was checked as it stands.
    const answer = await this.fetcher(url, { credentials: 'omit', redirect: 'error', cache: 'no-store' });
    if (!answer.ok) {
      throw new Error(`WebFileDownload|download|status ${answer.status}`);
    }
    // A missing header gives Number(null), which is 0, and unreadable text gives NaN; both leave
    // total undefined, and checked() then accepts whatever size arrives.
    const announced = Number(answer.headers.get('Content-Length'));
    const total = Number.isFinite(announced) && announced > 0 ? announced : undefined;
    const type = answer.headers.get('Content-Type') ?? 'application/octet-stream';
    if (!answer.body) {
      const blob = await answer.blob();
      onProgress({ loaded: blob.size, total });
      return checked(blob, total);
    }
    const reader = answer.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let loaded = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        break;
      }
      chunks.push(value);
      loaded += value.byteLength;
      onProgress({ loaded, total });
    }
    return checked(new Blob(chunks, { type }), total);
  }
}

function checked(blob: Blob, total: number | undefined): Blob {
  if (total !== undefined && blob.size !== total) {
    throw new Error(`WebFileDownload|download|incomplete: ${blob.size} of ${total} bytes`);
  }
  return blob;
}
