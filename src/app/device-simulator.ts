import { FakeBarcodeScanner } from '../platform/fake-barcode-scanner';
import { FakeExternalStorage } from '../platform/fake-external-storage';
import { FakeNfcReader } from '../platform/fake-nfc-reader';

/** Where a development or test page seeds the simulated external storage before the app starts. */
export const SIMULATED_FILES_KEY = 'tavex.simulator.files';

/**
 * The simulated device facilities of development and test builds, reachable from the
 * page as `window.tavexDevices` so that a developer or a test can hold a tag to the
 * reader, put a file on the storage or hand the camera a code to read.
 */
export class DeviceSimulator {
  readonly nfc = new FakeNfcReader();
  readonly storage = new FakeExternalStorage();
  /** Scans the camera would make: `scanner.next(text)` before the scan button is tapped. */
  readonly scanner = new FakeBarcodeScanner();

  constructor(seed: Storage | undefined = globalThis.localStorage) {
    const files = seed?.getItem(SIMULATED_FILES_KEY);
    if (files) {
      try {
        for (const [path, text] of Object.entries(JSON.parse(files) as Record<string, string>)) {
          this.storage.files.set(path, text);
        }
      } catch {
        console.warn('DeviceSimulator|constructor|simulated files unreadable, none taken');
      }
    }
  }

  expose(target: object = globalThis): void {
    (target as { tavexDevices?: DeviceSimulator }).tavexDevices = this;
  }
}
