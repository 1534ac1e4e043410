/** The configuration QR record, as the settings screen of a device set up this way shows it. */
export interface QrCodeData {
  storeId: string;
  apiUrl: string;
  env: string;
  apimKey: string;
  lang: string;
}

/** A record, or why the text is none; `refusedApiUrl` when only its API address stood in the way. */
export type QrCodeReading = { record: QrCodeData } | { reason: string; refusedApiUrl?: true };

const OPTIONAL_FIELDS = ['env', 'apimKey', 'lang'] as const;

/**
 * Reads a scanned text as a configuration QR record. The store id and an API base URL
 * that `acceptApiUrl` lets receive the key are required (the record then holds the
 * address as `acceptApiUrl` gives it back); the other fields are texts when present.
 * Values come without whitespace, as the configuration store keeps them, so that what is
 * checked and probed is what gets stored. The reason of a refusal never repeats the record.
 */
export function readQrCodeData(text: string, acceptApiUrl: (address: string) => string | undefined): QrCodeReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { reason: 'not JSON' };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { reason: 'not a record' };
  }
  const source = parsed as Record<string, unknown>;
  const storeId = compact(source['storeId']);
  const address = compact(source['apiUrl']);
  if (!storeId) {
    return { reason: 'storeId missing' };
  }
  if (!address) {
    return { reason: 'apiUrl missing' };
  }
  const apiUrl = acceptApiUrl(address);
  if (!apiUrl) {
    return { reason: 'apiUrl refused: not an API address of this deployment', refusedApiUrl: true };
  }
  const record: QrCodeData = { storeId, apiUrl, env: '', apimKey: '', lang: '' };
  for (const field of OPTIONAL_FIELDS) {
    const value = source[field];
    if (value === undefined || value === null) {
      continue;
    }
    if (typeof value !== 'string') {
      return { reason: field + ' is not a text' };
    }
    record[field] = compact(value);
  }
  return { record };
}

function compact(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, '') : '';
}
