import { Injectable } from '@angular/core';

import { NdefRecord } from '../../platform/nfc-reader';

/** Expansions of the URI record's prefix code (NFC Forum URI record type). */
const URI_PREFIXES = [
  '',
  'http://www.',
  'https://www.',
  'http://',
  'https://',
  'tel:',
  'mailto:',
  'ftp://anonymous:anonymous@',
  'ftp://ftp.',
  'ftps://',
  'sftp://',
  'smb://',
  'nfs://',
  'ftp://',
  'dav://',
  'news:',
  'telnet://',
  'imap:',
  'rtsp://',
  'urn:',
  'pop:',
  'sip:',
  'sips:',
  'tftp:',
  'btspp://',
  'btl2cap://',
  'btgoep://',
  'tcpobex://',
  'irdaobex://',
  'file://',
  'urn:epc:id:',
  'urn:epc:tag:',
  'urn:epc:pat:',
  'urn:epc:raw:',
  'urn:epc:',
  'urn:nfc:',
];

const FULL_STOP = 46;

/** Turns the first NDEF record of a tag into the text it carries. */
@Injectable({ providedIn: 'root' })
export class NfcService {
  decode(record: NdefRecord): string {
    return this.decodePayload(record);
  }

  decodePayload(record: NdefRecord): string {
    const type = typeof record.type === 'string' ? record.type : bytesToString(record.type ?? []);
    const payload = Array.from(record.payload ?? []);
    if (type === 'T') {
      return decodeTextRecord(payload);
    }
    if (type === 'U') {
      return decodeUriRecord(payload);
    }
    return bytesToString(payload.map((byte) => (byte <= 31 ? FULL_STOP : byte)));
  }
}

/** Status byte: bit 7 set for UTF-16, low six bits the length of the language code that follows. */
function decodeTextRecord(payload: number[]): string {
  if (payload.length === 0) {
    return '';
  }
  const status = payload[0];
  const languageLength = status & 0x3f;
  const text = Uint8Array.from(payload.slice(1 + languageLength));
  return new TextDecoder((status & 0x80) !== 0 ? 'utf-16' : 'utf-8').decode(text);
}

function decodeUriRecord(payload: number[]): string {
  if (payload.length === 0) {
    return '';
  }
  return (URI_PREFIXES[payload[0]] ?? '') + bytesToString(payload.slice(1));
}

function bytesToString(bytes: ArrayLike<number>): string {
  return new TextDecoder().decode(Uint8Array.from(bytes));
}
