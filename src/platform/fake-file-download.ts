import { DownloadProgress, FileDownload } from './file-download';

/** A scripted download: tests set the content, the progress steps or a failure. */
export class FakeFileDownload extends FileDownload {
  readonly requested: string[] = [];
  content = new Blob(['package']);
  /** Progress events given before the download ends, in order. */
  steps: DownloadProgress[] = [];
  failure?: unknown;
  /** When set, the download waits for it before it ends. */
  gate?: Promise<void>;

  async download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<Blob> {
    this.requested.push(url);
    for (const step of this.steps) {
      onProgress(step);
    }
    await this.gate;
    if (this.failure !== undefined) {
      throw this.failure;
    }
    return this.content;
  }
}
