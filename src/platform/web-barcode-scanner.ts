import { BarcodeScanner, ScanResult } from './barcode-scanner';

/** The part of a camera code reader that the scan uses. */
export interface CameraCodeReader {
  decodeFromConstraints(
    constraints: MediaStreamConstraints,
    preview: HTMLVideoElement,
    onFrame: (result: { getText(): string } | undefined, error?: unknown) => void,
  ): Promise<{ stop(): void }>;
}

/** The reader library is large and only needed once the camera opens: it is loaded then. */
export async function loadCameraCodeReader(): Promise<CameraCodeReader> {
  const { BrowserMultiFormatReader } = await import('@zxing/browser');
  return new BrowserMultiFormatReader() as unknown as CameraCodeReader;
}

const OVERLAY_CLASS = 'qum-camera-scan';

/**
 * Scans with the device's camera, shown full screen over the app with a close button.
 * The first code read ends the scan; closing it, a missing camera or a refused camera
 * permission read nothing.
 */
export class WebBarcodeScanner extends BarcodeScanner {
  private running?: Promise<ScanResult | undefined>;

  constructor(
    private readonly doc: Document = document,
    private readonly loadReader: () => Promise<CameraCodeReader> = loadCameraCodeReader,
  ) {
    super();
  }

  scan(): Promise<ScanResult | undefined> {
    // One camera at a time: a second call waits for the scan already on screen.
    this.running ??= this.scanOnce().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async scanOnce(): Promise<ScanResult | undefined> {
    if (!this.doc.defaultView?.navigator.mediaDevices?.getUserMedia) {
      console.log('WebBarcodeScanner|scanOnce|no camera on this device');
      return undefined;
    }
    const overlay = this.buildOverlay();
    const video = overlay.querySelector('video') as HTMLVideoElement;
    const close = overlay.querySelector('button') as HTMLButtonElement;
    this.doc.body.appendChild(overlay);

    let controls: { stop(): void } | undefined;
    let finish!: (result: ScanResult | undefined) => void;
    const done = new Promise<ScanResult | undefined>((resolve) => (finish = resolve));
    let ended = false;
    const end = (result: ScanResult | undefined): void => {
      if (ended) {
        return;
      }
      ended = true;
      controls?.stop();
      this.doc.removeEventListener('keydown', onKey);
      overlay.remove();
      finish(result);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        end(undefined);
      }
    };
    close.addEventListener('click', () => end(undefined));
    this.doc.addEventListener('keydown', onKey);

    try {
      const reader = await this.loadReader();
      if (ended) {
        return done;
      }
      controls = await reader.decodeFromConstraints({ video: { facingMode: 'environment' } }, video, (result) => {
        // Frames without a code come with an error of their own; only a read ends the scan.
        if (result) {
          end({ text: result.getText() });
        }
      });
      if (ended) {
        controls.stop();
      }
    } catch (error) {
      console.error('WebBarcodeScanner|scanOnce|camera not available: ', error instanceof Error ? error.name : error);
      end(undefined);
    }
    return done;
  }

  private buildOverlay(): HTMLElement {
    const overlay = this.doc.createElement('div');
    overlay.className = OVERLAY_CLASS;
    overlay.setAttribute('role', 'dialog');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center;justify-content:center';

    const video = this.doc.createElement('video');
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.style.cssText = 'width:100%;height:100%;object-fit:cover';

    const frame = this.doc.createElement('div');
    frame.style.cssText =
      'position:absolute;width:min(70vw,70vh);aspect-ratio:1;border:3px solid rgba(255,255,255,.85);border-radius:12px;pointer-events:none';

    const close = this.doc.createElement('button');
    close.type = 'button';
    close.className = OVERLAY_CLASS + '-close';
    close.setAttribute('aria-label', 'close');
    close.textContent = '\u2715';
    close.style.cssText =
      'position:absolute;top:calc(env(safe-area-inset-top, 0px) + 12px);right:12px;width:48px;height:48px;' +
      'border:0;border-radius:50%;background:rgba(0,0,0,.55);color:#fff;font-size:24px';

    overlay.append(video, frame, close);
    return overlay;
  }
}
