/*
 * Runs FlashSettings against a real SettingsForm and a test configuration, while the toast and the
 * save flow are replaced by recorders. The duration tests follow a confirmed text through its
 * three outcomes: refused with the field restored, stored and saved, or recognised as unchanged.
 * The colour test checks that the configuration, the form and the panel state agree after a pick.
 */
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { FlashSettings } from './flash-settings';
import { SettingsForm } from './settings-form';
import { StoreSettingsFlow } from './store-settings-flow';

/**
 * The form is loaded and the stored duration shown before a test gets the objects, so seeded
 * values are already visible in both. Both recorders push before any await, which lets tests check
 * toasts and saves right after a synchronous call.
 */
function setup(seed: Record<string, string> = {}) {
  const { configuration, store } = testConfiguration(seed);
  const toasts: [string, string][] = [];
  const toast = { present: async (type: string, key: string) => void toasts.push([type, key]) } as unknown as ToastService;
  const form = new SettingsForm(configuration);
  form.load();
  const saves: number[] = [];
  const flow = { save: async () => void saves.push(1) } as unknown as StoreSettingsFlow;
  const flash = new FlashSettings(configuration, toast, form, flow);
  flash.showStoredDuration();
  return { flash, form, store, toasts, saves };
}

describe('FlashSettings', () => {
  describe('duration', () => {
    it.each(['0', '-3', '2.5', '3601', '', 'ten', null])('refuses %j with a notice, stores nothing and puts the field back', (text) => {
      const { flash, toasts, store, saves } = setup({ FLASH_DURATION: '12' });
      // The field starts with the refused text, so finding '12' in it later proves that
      // confirmDuration wrote to it directly and did not rely on the signal alone.
      const field = { value: text as unknown };
      flash.confirmDuration(text, field);
      expect(toasts).toEqual([['error', 'setting.flash.duration.invalid']]);
      expect(store.get('FLASH_DURATION')).toBe('12');
      expect(flash.durationText()).toBe('12');
      expect(field.value).toBe('12');
      expect(saves).toEqual([]);
    });

    it('stores a confirmed whole number and saves the settings once', () => {
      const { flash, form, store, saves } = setup();
      expect(flash.durationText()).toBe('10');
      // The surrounding spaces are accepted: ' 25 ' parses to 25, which differs from the initial
      // 10, so the value is stored and one save follows.
      flash.confirmDuration(' 25 ');
      expect(store.get('FLASH_DURATION')).toBe('25');
      expect(flash.durationText()).toBe('25');
      expect(form.setting().flashSettings.durationInSec).toBe(25);
      expect(saves).toHaveLength(1);
      // The same value confirmed again (leaving the field after Enter) changes nothing.
      flash.confirmDuration('25');
      expect(saves).toHaveLength(1);
    });

    it('takes the stored duration unchanged without a save', () => {
      const { flash, store, saves } = setup({ FLASH_DURATION: '30' });
      flash.confirmDuration('30');
      expect(store.get('FLASH_DURATION')).toBe('30');
      expect(saves).toEqual([]);
    });
  });

  it('stores the colour picked and marks it as the chosen one', () => {
    const { flash, store, form } = setup();
    expect(flash.isColorActive('WHITE')).toBe(true);
    flash.openColors();
    flash.changeColor('RED');
    expect(store.get('FLASH_COLOR')).toBe('RED');
    // The duration is still 10 here because patching the colour must leave the other flash setting
    // alone.
    expect(form.setting().flashSettings).toEqual({ color: 'RED', durationInSec: 10 });
    expect(flash.isColorActive('RED')).toBe(true);
    expect(flash.isColorActive('WHITE')).toBe(false);
    // Picking keeps the panel open until it is closed.
    expect(flash.showColorSelection()).toBe(true);
    flash.closeColors();
    expect(flash.showColorSelection()).toBe(false);
  });
});
