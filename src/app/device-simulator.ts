import { FakeBarcodeScanner } from '../platform/fake-barcode-scanner';
import { FakeDeviceIntegrity } from '../platform/fake-device-integrity';
import { FakeExternalStorage } from '../platform/fake-external-storage';
import { FakeNfcReader } from '../platform/fake-nfc-reader';

/** Where a development or test page seeds the simulated external storage before the app starts. */
export const SIMULATED_FILES_KEY = 'tavex.simulator.files';
/** Set to "true" before the app starts, the simulated device reports itself rooted. */
export const SIMULATED_ROOTED_KEY = 'tavex.simulator.rooted';

/**
 * The simulated device facilities of development and test builds, reachable from the
 * page as `window.tavexDevices` so that a developer or a test can hold a tag to the
 * reader, put a file on the storage or hand the camera a code to read; a device seeded
 * as rooted is refused as a rooted phone would be.
 */
export class DeviceSimulator {
  readonly nfc = new FakeNfcReader();
  readonly storage = new FakeExternalStorage();
  /** Scans the camera would make: `scanner.next(text)` before the scan button is tapped. */
  readonly scanner = new FakeBarcodeScanner();
  readonly integrity: FakeDeviceIntegrity;

  constructor(seed: Storage | undefined = globalThis.localStorage) {
    this.integrity = new FakeDeviceIntegrity(seed?.getItem(SIMULATED_ROOTED_KEY) === 'true');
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
