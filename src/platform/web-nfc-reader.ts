import { NdefRecord, NdefTagEvent, NfcReader } from './nfc-reader';

/** The parts of the browser's Web NFC interface that the app uses. */
interface WebNdefRecord {
  recordType: string;
  encoding?: string;
  lang?: string;
  data?: DataView;
}

interface WebNdefReader {
  scan(): Promise<void>;
  onreading: ((event: { message: { records: WebNdefRecord[] } }) => void) | null;
  onreadingerror: ((event: unknown) => void) | null;
}

const TNF_WELL_KNOWN = 1;
const TNF_ABSOLUTE_URI = 3;
const TNF_MIME = 2;
const TNF_EXTERNAL = 4;

/** Web NFC where the browser has it; elsewhere attaching fails and the app runs without NFC. */
export class WebNfcReader extends NfcReader {
  async addNdefListener(listener: (event: NdefTagEvent) => void): Promise<void> {
    const Reader = (globalThis as { NDEFReader?: new () => WebNdefReader }).NDEFReader;
    if (!Reader) {
      throw new Error('WebNfcReader|addNdefListener|this browser cannot read NFC tags');
    }
    const reader = new Reader();
    reader.onreading = (event) => listener({ message: event.message.records.map(toRawRecord) });
    reader.onreadingerror = (error) => console.error('WebNfcReader|addNdefListener|tag not read: ', error);
    await reader.scan();
  }
}

/** The browser hands records over decoded; the app's decoder reads the raw NDEF form. */
export function toRawRecord(record: WebNdefRecord): NdefRecord {
  const data = record.data ? new Uint8Array(record.data.buffer, record.data.byteOffset, record.data.byteLength) : new Uint8Array();
  const ascii = (text: string) => Array.from(new TextEncoder().encode(text));
  switch (record.recordType) {
    case 'text': {
      const lang = ascii(record.lang ?? 'en');
      const utf16 = (record.encoding ?? 'utf-8').toLowerCase().startsWith('utf-16') ? 0x80 : 0;
      return { tnf: TNF_WELL_KNOWN, type: ascii('T'), payload: [utf16 | lang.length, ...lang, ...data] };
    }
    case 'url':
      // Prefix code 0: the address is given whole.
      return { tnf: TNF_WELL_KNOWN, type: ascii('U'), payload: [0, ...data] };
    case 'absolute-url':
      return { tnf: TNF_ABSOLUTE_URI, type: Array.from(data), payload: [] };
    case 'mime':
      return { tnf: TNF_MIME, type: ascii(record.recordType), payload: Array.from(data) };
    default:
      return { tnf: TNF_EXTERNAL, type: ascii(record.recordType), payload: Array.from(data) };
  }
}
