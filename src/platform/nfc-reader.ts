/** One record of an NDEF message, as raw bytes. */
export interface NdefRecord {
  tnf?: number;
  /** The record type, as bytes or as the text they spell. */
  type: ArrayLike<number> | string;
  payload: ArrayLike<number>;
}

/** A tag read by the device: its NDEF message, when it carries one. */
export interface NdefTagEvent {
  message?: NdefRecord[];
}

/** NFC tag listening: every NDEF tag read while the app runs is handed to the listener. */
export abstract class NfcReader {
  /** Attaches the listener for the app's whole run; fails when the device cannot read tags. */
  abstract addNdefListener(listener: (event: NdefTagEvent) => void): Promise<void>;
}
