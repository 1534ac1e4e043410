/** The languages the settings tab offers, in screen order; names are shown as written, in every language. */
export const LANGUAGE_CHOICES: readonly { code: string; name: string }[] = Object.freeze([
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'Français' },
  { code: 'de', name: 'Deutsch' },
  { code: 'pt', name: 'Português' },
  { code: 'br', name: 'Português (Brazil)' },
  { code: 'es', name: 'Español' },
  { code: 'it', name: 'Italiano' },
  { code: 'fi', name: 'Suomi' },
  { code: 'jp', name: 'Japanese' },
  { code: 'cht', name: 'Chinese (Traditional)' },
  { code: 'cz', name: 'Czech' },
  { code: 'sk', name: 'Slovak' },
]);

/** The flash colours, in screen order: the value stored and sent, and its name's key. */
export const FLASH_COLOR_CHOICES: readonly { value: string; key: string }[] = Object.freeze([
  { value: 'WHITE', key: 'setting.flash.color.white' },
  { value: 'RED', key: 'setting.flash.color.red' },
  { value: 'GREEN', key: 'setting.flash.color.green' },
  { value: 'BLUE', key: 'setting.flash.color.blue' },
  { value: 'YELLOW', key: 'setting.flash.color.yellow' },
  { value: 'CYAN', key: 'setting.flash.color.cyan' },
  { value: 'MAGENTA', key: 'setting.flash.color.magenta' },
]);

export function flagPath(code: string): string {
  return 'assets/icon/lang/lang_' + code + '.svg';
}

export function flashColorPath(value: string): string {
  return 'assets/icon/flash/' + value + '.svg';
}

/** The flash durations the settings accept: whole seconds, at least 1, at most an hour. */
export const MIN_FLASH_DURATION = 1;
export const MAX_FLASH_DURATION = 3600;

/** The duration a field's text stands for, or nothing when it is no whole number in range. */
export function parseFlashDuration(text: unknown): number | undefined {
  const trimmed = String(text ?? '').trim();
  if (!/^\d+$/.test(trimmed)) {
    return undefined;
  }
  const seconds = Number(trimmed);
  return seconds >= MIN_FLASH_DURATION && seconds <= MAX_FLASH_DURATION ? seconds : undefined;
}
