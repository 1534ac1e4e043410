/** The configuration a device set up by QR code hands to another one. */
export interface QrCodeRecord {
  storeId: string;
  apiUrl: string;
  env: string;
  apimKey: string;
  lang: string;
}

/** The record's compact JSON text, its members always in this order; a missing one is "". */
export function qrCodeText(record: Partial<QrCodeRecord> | null | undefined): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const ordered: QrCodeRecord = {
    storeId: text(record?.storeId),
    apiUrl: text(record?.apiUrl),
    env: text(record?.env),
    apimKey: text(record?.apimKey),
    lang: text(record?.lang),
  };
  return JSON.stringify(ordered);
}

export const SMALL_DEVICE_WIDTH = 380;
export const DEFAULT_QR_SIZE = 256;

/** The side of the drawn code: 256 pixels, or 0.7 of a screen narrower than 380. */
export function qrSizeFor(screenWidth: number): number {
  return screenWidth < SMALL_DEVICE_WIDTH ? 0.7 * screenWidth : DEFAULT_QR_SIZE;
}
