/*
 * Label id rules of the labels service: which texts are label ids, and the one form in which
 * the app holds, shows and sends them. Pure functions; the only effect is the optional notice
 * of `isLabel`, shown through the callback its caller hands in.
 *
 * Every pattern is searched for anywhere in the text between word boundaries ("ID:8KLMNPQ2"
 * holds a high-frequency id, "8KLMNPQ23" does not); none is anchored to the whole text.
 * None carries the g or y flag, so `test` keeps no position between calls.
 */

/** High frequency: 8, 9 or a hexadecimal letter, then 7 letters or digits. */
export const HF_REGEXP = /\b[89a-fA-F]{1}[a-zA-Z0-9]{7}\b/;

/** Low frequency: 20 decimal digits. */
export const LF_REGEXP = /\b[0-9]{20}\b/;

/** Qorn: "05" then 18 decimal digits (also a low-frequency id). */
export const QORN_REGEXP = /\b05[0-9]{18}\b/;

/** Lanex rail: "01" then 14 decimal digits. */
export const LANEX_REGEXP = /\b01[0-9]{14}\b/;

/** Sub-one, legacy form: "01" then 6 hexadecimal digits. */
export const SUB_ONE_LEG_REGEXP = /\b01[0-9a-fA-F]{6}\b/;

/** Sub-one: 1 or 2, then 7 letters or digits. */
export const SUB_ONE_REGEXP = /\b[1-2]{1}[a-zA-Z0-9]{7}\b/;

/**
 * Bluetooth, second generation: 8 Open Location Code symbols in either case with one hyphen
 * after the 2nd, 3rd or 4th symbol, as the leading symbols allow. Upper-case W and X lead the
 * hyphen-after-three form, lower-case w and x the hyphen-after-four form.
 */
export const BLE_GEN_2_REGEXP =
  /\b(([2-5][GHJMPQRVWXghjmpqrvwx]-[2-9CFGHJMPQRVWXcfghjmpqrvwx]{6})|(([GHJMPQRVWXghjmpqrv][2-9CFGHJMPQRVWXcfghjmpqrvwx]|[6-9CFcf][GHJMPQRVWXghjmpqrvwx])[2-9CFGHJMPQRVWXcfghjmpqrvwx]-[2-9CFGHJMPQRVWXcfghjmpqrvwx]{5})|([wx][2-9CFGHJMPQRVWXcfghjmpqrvwx]{3}-[2-9CFGHJMPQRVWXcfghjmpqrvwx]{4}))\b/;

/**
 * Bluetooth, third generation: 8 Crockford base-32 symbols, upper case only, with one hyphen
 * after the 2nd, 3rd or 4th symbol, as the leading symbols allow.
 */
export const BLE_GEN_3_REGEXP =
  /\b(([0-3][GHJKMNPQRSTVWXYZ]-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{6})|(([4-9ABCDEF][GHJKMNPQRSTVWXYZ]|[GHJKMNPQRSTVWX][0-9ABCDEFGHJKMNPQRSTVWXYZ])[0-9ABCDEFGHJKMNPQRSTVWXYZ]-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{5})|([YZ][0-9ABCDEFGHJKMNPQRSTVWXYZ]{3}-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{4}))\b/;

/** The length from which a text that is no label id earns a notice from `isLabel`. */
export const LABEL_MIN_LENGTH = 8;

/** Translation key and duration (ms) of the notice for a text that is no label id. */
export const NOT_A_LABEL_KEY = 'message.locatematching.label.not';
export const NOT_A_LABEL_DURATION = 1500;

/** Shows a notice; `ToastService.present` fits as it is. */
export type LabelNotice = (type: 'error', key: string, duration: number) => unknown;

/** The kinds `isLabel` accepts. A Qorn id passes as a low-frequency id. */
const LABEL_PATTERNS: readonly RegExp[] = [
  HF_REGEXP,
  LF_REGEXP,
  LANEX_REGEXP,
  SUB_ONE_LEG_REGEXP,
  SUB_ONE_REGEXP,
  BLE_GEN_2_REGEXP,
  BLE_GEN_3_REGEXP,
];

/**
 * Whether `text` holds a label id of one of the seven accepted kinds.
 * With `toast` on, a text that is none is logged, and from `LABEL_MIN_LENGTH` characters on
 * it also earns the error notice "message.locatematching.label.not" for 1500 ms through
 * `notify`. With `toast` off nothing is shown or logged.
 */
export function isLabel(text: string, toast = false, notify?: LabelNotice): boolean {
  const found = LABEL_PATTERNS.some((pattern) => pattern.test(text));
  if (!found && toast) {
    if (text.length >= LABEL_MIN_LENGTH) {
      notify?.('error', NOT_A_LABEL_KEY, NOT_A_LABEL_DURATION);
    }
    console.log('LabelsService|isLabel|' + loggableScan(text) + ' is not a label');
  }
  return found;
}

/**
 * The form in which a label id is held, shown and sent: every whitespace character removed,
 * then upper case, except for a second-generation Bluetooth id, which keeps its own case.
 * Nothing, an empty text or a text of blanks gives the empty text.
 */
export function formatLabel(text?: string | null): string {
  if (!text) {
    return '';
  }
  // Trimming and then dropping inner whitespace is the same as dropping all of it.
  const compact = text.replace(/\s/g, '');
  if (compact === '') {
    return '';
  }
  return BLE_GEN_2_REGEXP.test(compact) ? compact : compact.toUpperCase();
}

/** Whether a Qorn id stands in `text`. */
export function isQorn(text: string): boolean {
  return QORN_REGEXP.test(text);
}

/** Whether a low-frequency id (Qorn ids included) stands in `text`. */
export function isLowFrequencyLabel(text: string): boolean {
  return LF_REGEXP.test(text);
}

/** Whether a scanned text is a configuration QR record: a JSON object, which carries the API key. */
export function isConfigurationRecord(text: unknown): text is string {
  return typeof text === 'string' && text.trimStart().startsWith('{');
}

/**
 * A scanned text as it may stand in a log line. Any scan may land in a label field, a
 * configuration QR record (a JSON object that carries the API key) too; such a record is
 * never written out, only its size.
 */
export function loggableScan(text: unknown): string {
  if (isConfigurationRecord(text)) {
    return '[record withheld, ' + text.length + ' characters]';
  }
  // A rail code carries its PIN after a "!": the PIN is never written out.
  return String(text).replace(/!.*$/s, '!***');
}

/**
 * The label id that a scanned text holds, in the form the app keeps (`formatLabel`): the
 * whole text when it is one, else the longest id found in it (a link printed as a QR code
 * holds the id among other text). The empty text when it holds none.
 */
export function labelIn(text?: string | null): string {
  // An id typed with stray blanks is one id; ids that blanks keep apart are looked for next.
  return formatLabel(longestLabel((text ?? '').replace(/\s/g, '')) || longestLabel(text ?? ''));
}

function longestLabel(text: string): string {
  let found = '';
  for (const pattern of LABEL_PATTERNS) {
    const match = pattern.exec(text);
    if (match && match[0].length > found.length) {
      found = match[0];
    }
  }
  return found;
}
