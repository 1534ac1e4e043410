/*
 * Runs WebFileDownload with a fake fetcher that returns real Response objects. The answer() helper
 * takes the chunk sizes and the announced length separately, so a test can let the two disagree or
 * leave the length out. The tests follow the progress reports, the size of the content and the
 * cases that must reject.
 */
import { DownloadProgress } from './file-download';
import { WebFileDownload } from './web-file-download';

/** An answer whose body comes in the given chunks, announcing `length` bytes. */
function answer(chunks: number[], length: number | undefined, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size));
      controller.close();
    },
  });
  // Only undefined leaves the header out; a length of 0 is still sent as "0".
  const headers = new Headers(length === undefined ? {} : { 'Content-Length': String(length) });
  return new Response(body, { status, headers });
}

describe('WebFileDownload', () => {
  it('tells its progress chunk by chunk and resolves with the whole content', async () => {
    let asked: [unknown, RequestInit | undefined] | undefined;
    const download = new WebFileDownload(async (input, init) => {
      asked = [input, init];
      return answer([400, 400, 200], 1000);
    });
    const progress: DownloadProgress[] = [];
    const content = await download.download('https://api.test/Tavex-0.2.0.apk', (step) => progress.push(step));
    expect(content.size).toBe(1000);
    // loaded is a running sum and not the size of the chunk: 400, then 400 + 400, then 800 + 200.
    expect(progress).toEqual([
      { loaded: 400, total: 1000 },
      { loaded: 800, total: 1000 },
      { loaded: 1000, total: 1000 },
    ]);
    // Sent without the app's cookies, and not followed elsewhere.
    expect(asked?.[1]).toMatchObject({ credentials: 'omit', redirect: 'error' });
  });

  // The stream closes normally after 500 bytes, so only the comparison with the announced 1000 can
  // reveal the loss.
  it('fails on an answer that ends before its announced length', async () => {
    const download = new WebFileDownload(async () => answer([400, 100], 1000));
    await expect(download.download('https://api.test/x.apk', () => undefined)).rejects.toBeInstanceOf(Error);
  });

  it('fails on an error status', async () => {
    // A length of 0 counts as no total, so the empty body would pass the size check; the rejection
    // comes from the status alone.
    const download = new WebFileDownload(async () => answer([], 0, 404));
    await expect(download.download('https://api.test/x.apk', () => undefined)).rejects.toBeInstanceOf(Error);
  });

  it('takes an answer without a length as it comes, with no total', async () => {
    const download = new WebFileDownload(async () => answer([10, 20], undefined));
    const progress: DownloadProgress[] = [];
    const content = await download.download('https://api.test/x.apk', (step) => progress.push(step));
    expect(content.size).toBe(30);
    expect(progress.map((step) => step.total)).toEqual([undefined, undefined]);
  });
});
