/**
 * How one kind of configuration value is kept as text. `decode` answers undefined for a
 * text that holds no value (the key's default then answers) and may throw the parser's
 * error for text that is not JSON; `encode` answers undefined when the setter is to
 * leave the stored text as it is.
 */
export interface ValueCodec<T, W = T> {
  decode(text: string): T | undefined;
  encode(value: W): string | undefined;
}

/** Optional text, as setters take it. */
export type TextInput = string | null | undefined;

export function removeWhitespace(text: string): string {
  return text.replace(/\s+/g, '');
}

/** The text as stored; a setter stores it without any whitespace and ignores an empty one. */
export const trimmedText: ValueCodec<string, TextInput> = {
  decode: (text) => (text === '' ? undefined : text),
  encode: (value) => (typeof value === 'string' && value !== '' ? removeWhitespace(value) : undefined),
};

/** The text as stored; a setter stores it unchanged and ignores an empty one. */
export const verbatimText: ValueCodec<string, TextInput> = {
  decode: trimmedText.decode,
  encode: (value) => (typeof value === 'string' && value !== '' ? value : undefined),
};

/** Two texts for a flag: `on` for true, `off` for anything else; only `on` reads as true. */
export function twoStateFlag(on: string, off: string): ValueCodec<boolean, unknown> {
  return {
    decode: (text) => (text === '' ? undefined : text === on),
    encode: (value) => (value === true ? on : off),
  };
}

/** A mode flag: "ON" / "OFF". */
export const onOffFlag = twoStateFlag('ON', 'OFF');

/** A flag kept as the text it was given; only "true" reads as true. */
export const trueText: ValueCodec<boolean, unknown> = {
  decode: (text) => text === 'true',
  encode: (value) => String(value),
};

/**
 * JSON text; a value that `accepts` refuses reads as none. A setter stores any present
 * value and ignores a missing one.
 */
export function json<T, W = T>(accepts: (value: unknown) => boolean = () => true): ValueCodec<T, W | null | undefined> {
  return {
    decode: (text) => {
      if (text === '') {
        return undefined;
      }
      const value: unknown = JSON.parse(text);
      return accepts(value) ? (value as T) : undefined;
    },
    encode: (value) => (value === null || value === undefined ? undefined : JSON.stringify(value)),
  };
}

/** JSON text stored without any test, a missing value too. */
export function anyJson<T>(): ValueCodec<T, unknown> {
  return {
    decode: (text) => (text === '' ? undefined : (JSON.parse(text) as T)),
    encode: (value) => JSON.stringify(value),
  };
}

export const isList = (value: unknown): boolean => Array.isArray(value);
export const isRecord = (value: unknown): boolean => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A colour name without whitespace; a missing or empty one stores `fallback`. */
export function colourName(fallback: string): ValueCodec<string, TextInput> {
  return {
    decode: trimmedText.decode,
    encode: (value) => (typeof value === 'string' ? removeWhitespace(value) : '') || fallback,
  };
}

/** Seconds as decimal text; zero or no number reads as none, a missing or zero value stores `fallback`. */
export function seconds(fallback: number): ValueCodec<number, number | string | null | undefined> {
  return {
    decode: (text) => {
      const value = text.trim() === '' ? NaN : Number(text);
      return Number.isFinite(value) && value !== 0 ? value : undefined;
    },
    encode: (value) => {
      const missing = value === null || value === undefined || value === '' || Number(value) === 0;
      return missing ? String(fallback) : String(value);
    },
  };
}
