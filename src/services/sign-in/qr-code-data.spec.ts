/*
 * Runs scanned texts through the QR record reader together with a real address policy, so that
 * parsing and host rules are tested as one. Accepted texts must give a complete, normalised
 * record; refused ones must give a reason and no record. The cases vary one valid record field by
 * field, apart from those that are no record at all.
 */
import { DEFAULT_DEPLOYMENT } from '../../app/deployment';
import { ApiAddressPolicy } from '../core/api-address-policy';
import { QrCodeReading, readQrCodeData as read } from './qr-code-data';

const policy = new ApiAddressPolicy(
  { ...DEFAULT_DEPLOYMENT, allowedApiHosts: ['api.example', 'a.example', 'localhost:8200', '127.0.0.1:8200'] },
  true,
);
/**
 * The reader takes the address check as a function; the arrow keeps `accept` bound to its policy
 * object.
 */
const readQrCodeData = (text: string): QrCodeReading => read(text, (address) => policy.accept(address));

const RECORD = { storeId: 'store-7', apiUrl: 'https://api.example', env: 'env-1', apimKey: 'key-1', lang: 'fr' };
/**
 * JSON.stringify leaves out fields that are undefined, so `text({ storeId: undefined })` is a
 * record without a store id.
 */
const text = (fields: Record<string, unknown>) => JSON.stringify({ ...RECORD, ...fields });

describe('readQrCodeData', () => {
  it('takes the five fields of a record', () => {
    expect(readQrCodeData(JSON.stringify(RECORD))).toEqual({ record: RECORD });
  });

  it.each([
    ['http to the loopback name', 'http://localhost:8200', 'http://localhost:8200'],
    ['http to the loopback address', 'http://127.0.0.1:8200/', 'http://127.0.0.1:8200'],
    ['https with a path', 'https://api.example/base/../v1/?x=1#top', 'https://api.example/v1'],
  ])('accepts an API base URL over %s, normalised', (_case, apiUrl, stored) => {
    // For the last row, "/base/../v1/" resolves to "/v1/", then query, fragment and closing slash
    // are dropped.
    expect(readQrCodeData(text({ apiUrl }))).toEqual({ record: { ...RECORD, apiUrl: stored } });
  });

  it('takes a record without key and language, those left empty', () => {
    expect(readQrCodeData(JSON.stringify({ storeId: 's', apiUrl: 'https://a.example' }))).toEqual({
      record: { storeId: 's', apiUrl: 'https://a.example', env: '', apimKey: '', lang: '' },
    });
  });

  it('gives the values without whitespace, as the configuration store keeps them', () => {
    // Inner whitespace goes too, not just the ends: " store 7 " becomes "store7".
    expect(readQrCodeData(text({ storeId: ' store 7 ', apiUrl: ' https://api.example\n', apimKey: 'key 1' }))).toEqual({
      record: { ...RECORD, storeId: 'store7', apimKey: 'key1' },
    });
  });

  it.each([
    ['a text that is not JSON', 'store-7;https://api.example'],
    ['an empty text', ''],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a record without store id', text({ storeId: undefined })],
    ['a record with an empty store id', text({ storeId: '  ' })],
    ['a record with a numeric store id', text({ storeId: 7 })],
    ['a record without API URL', text({ apiUrl: undefined })],
    ['plain http to another host', text({ apiUrl: 'http://api.example' })],
    ['https to a host the deployment does not allow', text({ apiUrl: 'https://api.example.other' })],
    ['an address that is not a URL', text({ apiUrl: 'api.example' })],
    ['another scheme', text({ apiUrl: 'ftp://api.example' })],
    ['a script address', text({ apiUrl: 'javascript:alert(1)' })],
    ['an address with credentials', text({ apiUrl: 'https://user:pw@api.example' })],
    ['a key that is not a text', text({ apimKey: 12 })],
    ['a language that is not a text', text({ lang: ['fr'] })],
  ])('refuses %s', (_case, scanned) => {
    const reading = readQrCodeData(scanned);
    expect(reading).toMatchObject({ reason: expect.any(String) });
    expect(reading).not.toHaveProperty('record');
    // A reason may end up in a message or a log, so it must not carry the access key of the
    // scanned record.
    expect(JSON.stringify(reading)).not.toContain('key-1');
  });
});
