/*
 * Checks the text NfcService reads from a record, first with records built by the ndef package,
 * then with hand-made bytes for short, unknown or absent content.
 */
import ndef from 'ndef';

import { NdefRecord } from '../../platform/nfc-reader';
import { NfcService } from './nfc.service';

const bytes = (text: string) => Array.from(new TextEncoder().encode(text));

describe('NfcService', () => {
  const nfc = new NfcService();

  describe('records written by an independent encoder', () => {
    // The language code's length sets where the text starts: 'en-US' takes five bytes after the
    // status byte, so a fixed offset suited to 'en' would leave '-US' in front.
    it.each([
      ['a text record in English', ndef.textRecord('LBL-A1B2C3D4', 'en'), 'LBL-A1B2C3D4'],
      ['a text record with a longer language code', ndef.textRecord('0123456789', 'en-US'), '0123456789'],
      ['a text record with accents', ndef.textRecord('étiquette', 'fr'), 'étiquette'],
      ['a URI record with an https prefix', ndef.uriRecord('https://labels.test/l/A1B2C3D4'), 'https://labels.test/l/A1B2C3D4'],
      ['a URI record without a known prefix', ndef.uriRecord('urn:label:A1B2C3D4'), 'urn:label:A1B2C3D4'],
    ])('decodes %s', (_, record: NdefRecord, text) => {
      expect(nfc.decode(record)).toBe(text);
    });
  });

  // The status 0x3f announces 63 language bytes where two follow, so no text is left. Code 0xee
  // lies past the prefix table and adds nothing. Bytes 0, 10 and 31 become full stops, while 32
  // stays a blank.
  it.each<[string, NdefRecord, string]>([
    ['an empty text record', { type: bytes('T'), payload: [] }, ''],
    ['a text record holding only its language', { type: bytes('T'), payload: [2, ...bytes('en')] }, ''],
    ['a language length beyond the payload', { type: bytes('T'), payload: [0x3f, ...bytes('ab')] }, ''],
    ['an empty URI record', { type: bytes('U'), payload: [] }, ''],
    ['a URI record with an unknown prefix code', { type: bytes('U'), payload: [0xee, ...bytes('x.test')] }, 'x.test'],
    [
      'a record of another type with control bytes',
      { type: bytes('application/x-label'), payload: [0, ...bytes('AB'), 10, 31, 32, ...bytes('CD')] },
      '.AB.. CD',
    ],
    ['a record without a payload', { type: bytes('X') } as unknown as NdefRecord, ''],
  ])('copes with %s', (_, record, text) => {
    expect(nfc.decode(record)).toBe(text);
  });
});
