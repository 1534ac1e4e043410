/** What one camera scan read: any text, the empty one too. */
export interface ScanResult {
  text: string;
}

/** Camera barcode scanning: a failed or cancelled scan reads nothing. */
export abstract class BarcodeScanner {
  abstract scan(): Promise<ScanResult | undefined>;
}
