/*
 * Checks the registration code reader against codes built by a second encoder with its own copy of
 * the alphabet, so a slip in the service's alphabet or weights shows up as a mismatch. encode
 * packs the three fields into ten symbols and withCheck appends the eleventh; the service must
 * give back the label id, or undefined and one exact console line. The refusals follow the order
 * of the service's checks: length, checksum, alphabet, padding. The helper methods are then called
 * directly.
 */
import { RegistrationCodeService } from './registration-code.service';

// An encoder of our own, written from the code layout, to build codes the service must read.
const SYMBOLS = '123456789abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';

function withCheck(body: string): string {
  // Weight 3 at even positions, 1 at odd, counted from 0: krR5dDXgPZ gives 3 × 182 + 138 = 684,
  // and 684 mod 58 = 46, the index of N. A foreign character counts as -1, as in the service, so a
  // body with one bad symbol still gets a matching check symbol and reaches the alphabet check.
  const total = [...body].reduce((sum, symbol, i) => sum + SYMBOLS.indexOf(symbol) * (i % 2 === 0 ? 3 : 1), 0);
  return body + (total < 0 ? '1' : SYMBOLS[total % 58]);
}

function encode(padding: number, unread: number, labelId: number): string {
  // BigInt, because padding 5 makes a 59-bit number and a plain number is exact only to 53 bits.
  // The padding starts at bit 56, the unread bytes at bit 32, the label id at bit 0.
  let value = (BigInt(padding) << 56n) | (BigInt(unread) << 32n) | BigInt(labelId);
  let body = '';
  // The fixed ten rounds give a small number leading 1s, the symbol for 0. 58^10 is just under 6 ×
  // 2^56, so padding 5 fits here, while padding 6 would lose its top digit.
  for (let i = 0; i < 10; i++) {
    body = SYMBOLS[Number(value % 58n)] + body;
    value /= 58n;
  }
  return withCheck(body);
}

const METHOD = 'RegistrationCodeService|getLabelIdFromRegistrationCode|';
const LENGTH = METHOD + 'Invalid registration code length for : ';
const CHECKSUM = METHOD + 'Invalid checksum';
const ILLEGAL = METHOD + 'Registration code contains illegal characters';
const PADDING = METHOD + 'Not a valid registration code (wrong padding)';

describe('RegistrationCodeService', () => {
  const service = new RegistrationCodeService();
  let log: ReturnType<typeof vi.spyOn>;
  // The service is shared because it keeps no state; the spy is set anew for each test, since the
  // tests count its calls.
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('encodes the worked example as the test encoder does', () => {
    expect(encode(2, 0x012345, 0x9a4c17e3)).toBe('krR5dDXgPZN');
  });

  describe('getLabelIdFromRegistrationCode', () => {
    it.each([
      ['krR5dDXgPZN', '9A4C17E3'],
      [encode(3, 0xabcdef, 0x000012ab), '000012AB'],
      [encode(2, 0, 0), '00000000'],
      [encode(3, 0xffffff, 0xffffffff), 'FFFFFFFF'],
      [encode(2, 0x7f0000, 0x00c0ffee), '00C0FFEE'],
    ])('reads %j as %j', (code, labelId) => {
      expect(service.getLabelIdFromRegistrationCode(code)).toBe(labelId);
      expect(log).not.toHaveBeenCalled();
    });

    // A row meant to fail after the checksum needs a matching check symbol, hence withCheck and
    // encode. Ten zeros total -20, for which the service has no symbol, so no last character can
    // match. The body 1zzzzzzzzz is below 58^9, which is less than 2^56, so its padding byte is 0.
    it.each<[string, string | null | undefined, string]>([
      ['10 characters', 'krR5dDXgPZ', LENGTH + 'krR5dDXgPZ'],
      ['12 characters', 'krR5dDXgPZNN', LENGTH + 'krR5dDXgPZNN'],
      ['an empty text', '', LENGTH],
      ['nothing', undefined, LENGTH + 'undefined'],
      ['null', null, LENGTH + 'null'],
      ['a wrong check symbol', 'krR5dDXgPZM', CHECKSUM],
      ['a check symbol outside the alphabet', 'krR5dDXgPZ0', CHECKSUM],
      ['a body of nothing but foreign characters', '0000000000' + '1', CHECKSUM],
      ['a 0 in the body', withCheck('0rR5dDXgPZ'), ILLEGAL],
      ['an l in the body', withCheck('klR5dDXgPZ'), ILLEGAL],
      ['an I in the body', withCheck('krI5dDXgPZ'), ILLEGAL],
      ['an O in the body', withCheck('krR5dDXgPO'), ILLEGAL],
      ['a body led by 1', withCheck('1zzzzzzzzz'), PADDING],
      ['padding 0', encode(0, 0x012345, 0x9a4c17e3), PADDING],
      ['padding 1', encode(1, 0x012345, 0x9a4c17e3), PADDING],
      ['padding 4', encode(4, 0x012345, 0x9a4c17e3), PADDING],
      ['padding 5', encode(5, 0x012345, 0x9a4c17e3), PADDING],
    ])('refuses %s', (_case, code, line) => {
      expect(service.getLabelIdFromRegistrationCode(code)).toBeUndefined();
      expect(log).toHaveBeenCalledExactlyOnceWith(line);
    });

    it('refuses the worked example with any other last symbol', () => {
      const others = [...SYMBOLS].filter((symbol) => symbol !== 'N');
      expect(others.map((symbol) => service.getLabelIdFromRegistrationCode('krR5dDXgPZ' + symbol))).toEqual(others.map(() => undefined));
    });

    it('refuses the worked example with the case of any one letter changed', () => {
      const code = 'krR5dDXgPZN';
      const changed = [...code]
        .map((symbol, i) => {
          // The digit 5 has no other case and becomes an empty text, which the filter drops: 10 of
          // 11 remain. The other case of these letters lies 24 or 25 places away in the alphabet;
          // neither that nor its triple is a multiple of 58, so the checksum notices each change.
          const swapped = symbol === symbol.toUpperCase() ? symbol.toLowerCase() : symbol.toUpperCase();
          return swapped === symbol ? '' : code.slice(0, i) + swapped + code.slice(i + 1);
        })
        .filter(Boolean);
      expect(changed).toHaveLength(10);
      expect(changed.map((text) => service.getLabelIdFromRegistrationCode(text))).toEqual(changed.map(() => undefined));
    });

    it('keeps a scanned configuration record out of the log', () => {
      // The record is longer than 11 characters, so it ends in the length check, the one failure
      // whose line includes the scanned text.
      const record = JSON.stringify({ storeId: 'S1', apiUrl: 'https://a.example', apimKey: 'k-123' });
      expect(service.getLabelIdFromRegistrationCode(record)).toBeUndefined();
      expect(log).toHaveBeenCalledOnce();
      expect(String(log.mock.calls[0])).not.toContain('k-123');
    });
  });

  describe('helpers', () => {
    it('decodes the worked body into its 8 bytes', () => {
      expect(Array.from(service.decode('krR5dDXgPZ') ?? [])).toEqual([0x02, 0x01, 0x23, 0x45, 0x9a, 0x4c, 0x17, 0xe3]);
    });

    it.each(['', 'krR5dDXgP0', 'ab-c'])('decodes %j to nothing', (text) => {
      expect(service.decode(text)).toBeUndefined();
    });

    it.each([
      ['krR5dDXgPZ', 'N'],
      ['1111111111', '1'],
      ['0000000000', undefined],
    ])('gives %j the check symbol %j', (body, symbol) => {
      expect(service.calculateCheckSum(body)).toBe(symbol);
    });

    it('writes bytes as upper-case hexadecimal with leading zeros', () => {
      expect(service.fromByteArray([0x00, 0x00, 0x12, 0xab])).toBe('000012AB');
    });

    it.each([
      ['7', 3, undefined, '007'],
      ['7', 3, ' ', '  7'],
      ['1234', 3, undefined, '1234'],
    ])('pads %j to %i with %j', (text, width, fill, padded) => {
      expect(service.pad(text, width, fill)).toBe(padded);
    });
  });
});
