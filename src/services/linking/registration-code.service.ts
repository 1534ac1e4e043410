import { Injectable } from '@angular/core';

import { loggableScan } from './label-identifiers';

/**
 * Reads the registration code printed on a label: 11 base-58 symbols, a 10-symbol body and
 * its check symbol. The body's number, as 8 bytes most significant first, holds a padding
 * byte (2 or 3), three bytes the app does not read, and the 32-bit label id.
 * Keeps no state and shows nothing; every failure is one console line and an absent result.
 */
@Injectable({ providedIn: 'root' })
export class RegistrationCodeService {
  /** Base-58 in the order digits, lower case without l, upper case without I and O. */
  readonly ALPHABET = '123456789abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
  readonly REGISTRATION_CODE_LENGTH = 11;
  readonly PADDING = 2;
  readonly PADDING_ALTERNATE = 3;

  private static readonly BODY_BYTES = 8;

  /** The 8-character label id that `text` stands for, or undefined when it is no valid code. */
  getLabelIdFromRegistrationCode(text: string | null | undefined): string | undefined {
    const method = 'RegistrationCodeService|getLabelIdFromRegistrationCode|';
    if (typeof text !== 'string' || text.length !== this.REGISTRATION_CODE_LENGTH) {
      console.log(method + 'Invalid registration code length for : ' + loggableScan(text));
      return undefined;
    }
    const body = text.slice(0, this.REGISTRATION_CODE_LENGTH - 1);
    if (this.calculateCheckSum(body) !== text.charAt(this.REGISTRATION_CODE_LENGTH - 1)) {
      console.log(method + 'Invalid checksum');
      return undefined;
    }
    const bytes = this.decode(body);
    if (!bytes) {
      console.log(method + 'Registration code contains illegal characters');
      return undefined;
    }
    if (bytes[0] !== this.PADDING && bytes[0] !== this.PADDING_ALTERNATE) {
      console.log(method + 'Not a valid registration code (wrong padding)');
      return undefined;
    }
    return this.fromByteArray(bytes.subarray(4, 8));
  }

  /**
   * The check symbol of a body: (sum at odd positions + 3 × sum at even positions) mod 58,
   * counting from 0. A character outside the alphabet counts as -1; a negative total has
   * no symbol (undefined).
   */
  calculateCheckSum(body: string): string | undefined {
    let even = 0;
    let odd = 0;
    for (let i = 0; i < body.length; i++) {
      const value = this.ALPHABET.indexOf(body.charAt(i));
      if (i % 2 === 0) {
        even += value;
      } else {
        odd += value;
      }
    }
    const total = odd + 3 * even;
    return total < 0 ? undefined : this.ALPHABET.charAt(total % this.ALPHABET.length);
  }

  /**
   * A base-58 text (most significant symbol first) as its number's bytes, most significant
   * first: 8 bytes, more only when the number needs them. Undefined for an empty text or a
   * symbol outside the alphabet.
   */
  decode(text: string): Uint8Array | undefined {
    if (!text) {
      return undefined;
    }
    const base = BigInt(this.ALPHABET.length);
    let value = 0n;
    for (const symbol of text) {
      const digit = this.ALPHABET.indexOf(symbol);
      if (digit < 0) {
        return undefined;
      }
      value = value * base + BigInt(digit);
    }
    const hex = value.toString(16);
    const bytes = new Uint8Array(Math.max(RegistrationCodeService.BODY_BYTES, Math.ceil(hex.length / 2)));
    for (let i = bytes.length - 1; value > 0n; i--) {
      bytes[i] = Number(value & 0xffn);
      value >>= 8n;
    }
    return bytes;
  }

  /** Bytes as upper-case hexadecimal, two digits each, leading zeros kept (00 00 12 AB: 000012AB). */
  fromByteArray(bytes: ArrayLike<number>): string {
    return Array.from(bytes, (byte) => this.pad(byte.toString(16).toUpperCase(), 2)).join('');
  }

  /** `text` left-padded with `fill` to `width` characters. */
  pad(text: string, width: number, fill = '0'): string {
    return text.padStart(width, fill);
  }
}
