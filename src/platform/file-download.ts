/** How far a download has come; `total` is absent when the server did not say. */
export interface DownloadProgress {
  loaded: number;
  total?: number;
}

/**
 * Downloads a file over the network with progress events. Resolves with the whole
 * content; fails when the answer is not a success or ends before its announced length.
 */
export abstract class FileDownload {
  abstract download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<Blob>;
}
