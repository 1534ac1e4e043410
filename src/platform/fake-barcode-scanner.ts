import { BarcodeScanner, ScanResult } from './barcode-scanner';

/**
 * Tests and the development run put the next scans in with `next`: a text is read as
 * it stands, `undefined` is a cancelled scan, an `Error` a failed one. Without a
 * scan waiting, the scan is cancelled.
 */
export class FakeBarcodeScanner extends BarcodeScanner {
  scans = 0;
  private readonly answers: (string | undefined | Error)[] = [];

  next(...answers: (string | undefined | Error)[]): void {
    this.answers.push(...answers);
  }

  async scan(): Promise<ScanResult | undefined> {
    this.scans++;
    const answer = this.answers.shift();
    if (answer instanceof Error) {
      console.log('FakeBarcodeScanner|scan|failed: ', answer.message);
      return undefined;
    }
    return answer === undefined ? undefined : { text: answer };
  }
}
