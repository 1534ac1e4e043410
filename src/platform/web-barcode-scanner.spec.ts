/*
 * Drives WebBarcodeScanner with a hand-made reader, so neither a real camera nor the decoding
 * library takes part. The fake reader keeps the frame callback it is handed, and a test calls that
 * callback to play the camera's frames. What is checked is the scan's result, whether the camera
 * was stopped and whether the overlay has left the page.
 */
import { CameraCodeReader, WebBarcodeScanner } from './web-barcode-scanner';

describe('WebBarcodeScanner', () => {
  let frame: ((result: { getText(): string } | undefined) => void) | undefined;
  let stop: ReturnType<typeof vi.fn<() => void>>;
  let reader: CameraCodeReader;

  beforeEach(() => {
    frame = undefined;
    stop = vi.fn<() => void>();
    reader = {
      decodeFromConstraints: async (_constraints, _video, onFrame) => {
        frame = onFrame;
        return { stop };
      },
    };
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn() }, configurable: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    vi.restoreAllMocks();
  });

  const overlay = () => document.querySelector('.qum-camera-scan');

  // The empty text is a case of its own: the scanner tests the result object and not its text, so
  // a code that holds '' still ends the scan with { text: '' }.
  it.each(['{"storeId":"S-1"}', ''])('ends with the first text read (%j), closing the camera', async (text) => {
    const scan = new WebBarcodeScanner(document, async () => reader).scan();
    await vi.waitFor(() => expect(frame).toBeDefined());
    expect(overlay()?.querySelector('video')).not.toBeNull();
    // A frame without a code must leave the scan running.
    frame?.(undefined);
    frame?.({ getText: () => text });
    await expect(scan).resolves.toEqual({ text });
    expect(stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('reads nothing when the user closes the camera', async () => {
    const scan = new WebBarcodeScanner(document, async () => reader).scan();
    await vi.waitFor(() => expect(frame).toBeDefined());
    (overlay()?.querySelector('button') as HTMLButtonElement).click();
    await expect(scan).resolves.toBeUndefined();
    expect(stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('reads nothing when the camera is refused', async () => {
    reader.decodeFromConstraints = async () => {
      throw new DOMException('denied', 'NotAllowedError');
    };
    await expect(new WebBarcodeScanner(document, async () => reader).scan()).resolves.toBeUndefined();
    expect(overlay()).toBeNull();
  });

  it('reads nothing without a camera, opening nothing', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    const load = vi.fn(async () => reader);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(new WebBarcodeScanner(document, load).scan()).resolves.toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });
});
