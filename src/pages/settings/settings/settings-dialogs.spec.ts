/*
 * Checks when SettingsDialogs opens the QR code modal and the account deletion popover, and what
 * happens when the modal cannot be created. The setup function seeds a test configuration, loads
 * the form from it and passes in overlay fakes whose create calls can be inspected. The gate cases
 * then change the form alone, so that the screen and the stored sign-in disagree.
 */
import { TranslateService } from '@ngx-translate/core';

import { ModalService } from '../../../services/shared/modal.service';
import { PopoverService } from '../../../services/shared/popover.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { SettingsDialogs } from './settings-dialogs';
import { SettingsForm } from './settings-form';

function setup(seed: Record<string, string>, o: { modalFails?: boolean } = {}) {
  // The seed is spread last, so a case can also replace the store id or the address given here.
  const { configuration } = testConfiguration({ STORE_ID_KEY: 'S1', APIM_URL: 'https://api.test', ...seed });
  const form = new SettingsForm(configuration);
  // displayQrCode takes its values from the form, which holds blanks until it is loaded.
  form.load();
  const modals = {
    create: vi.fn(async () => {
      // Rejects inside displayQrCode's try block, before anything is presented.
      if (o.modalFails) throw new Error('no overlay');
      // The dismissal resolves at once; displayQrCode awaits it and would hang on a modal that
      // stays open.
      return { present: async () => undefined, onDidDismiss: async () => undefined };
    }),
  };
  // No onDidDismiss is needed here, as deleteAccount returns once the popover is presented.
  const popovers = { create: vi.fn(async () => ({ present: async () => undefined })) };
  const toasts: [string, string][] = [];
  const toast = { present: async (type: string, key: string) => void toasts.push([type, key]) } as unknown as ToastService;
  // Gives the key back as the text, so the expected aria-label below is the translation key.
  const translate = { instant: (key: string) => key } as unknown as TranslateService;
  const dialogs = new SettingsDialogs(
    configuration,
    form,
    modals as unknown as ModalService,
    popovers as unknown as PopoverService,
    translate,
    toast,
  );
  return { dialogs, form, modals, popovers, toasts };
}

describe('SettingsDialogs', () => {
  // The pages are loaded on first use: loaded once here, so that no case waits for the compiler.
  beforeAll(async () => {
    await Promise.all([import('../qr-code/qr-code.page'), import('../account-deletion/account-deletion.page')]);
  }, 60_000);

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  describe('configuration QR code', () => {
    it('opens the code with the record in its order for a device set up by QR code', async () => {
      const { dialogs, modals } = setup({ AUTH_TYPE: 'QR', ENV_ID_KEY: 'PROD', TOKEN_KEY: 'k-1', LANG_STORAGE_KEY: 'fr' });
      await dialogs.displayQrCode();
      // The mock is declared without parameters, so its recorded arguments need a cast before they
      // can be read.
      const props = (modals.create.mock.calls[0] as unknown as [{ componentProps: { qrCodeData: object } }])[0].componentProps;
      // Compared as a string because toEqual ignores the order of keys, and the order is part of
      // what is checked.
      expect(JSON.stringify(props.qrCodeData)).toBe(
        '{"storeId":"S1","apiUrl":"https://api.test","env":"PROD","apimKey":"k-1","lang":"fr"}',
      );
    });

    it.each([
      ['an account sign-in', { AUTH_TYPE: 'AD' }, 'AD'],
      ['a screen still showing a QR sign-in after an account sign-in', { AUTH_TYPE: 'AD' }, 'QR'],
      ['a stored QR sign-in the screen does not show yet', { AUTH_TYPE: 'QR' }, 'AD'],
    ])('opens nothing for %s', async (_, seed, shown) => {
      const { dialogs, form, modals } = setup(seed);
      // Patches the working copy and leaves the store as seeded: in the second row the screen says
      // QR while AD is stored, so the second half of the condition is what stops it.
      form.patch({ authType: shown });
      await dialogs.displayQrCode();
      expect(modals.create).not.toHaveBeenCalled();
    });

    it('tells when the code cannot be shown', async () => {
      const { dialogs, toasts } = setup({ AUTH_TYPE: 'QR' }, { modalFails: true });
      await dialogs.displayQrCode();
      expect(toasts).toEqual([['error', 'setting.qrCode.ko']]);
    });
  });

  it('opens the account deletion contacts as a named dialog', async () => {
    const { dialogs, popovers } = setup({ AUTH_TYPE: 'AD' });
    await dialogs.deleteAccount();
    // Matches the styling and the accessible name; the component passed is left out of the
    // comparison.
    expect(popovers.create).toHaveBeenCalledWith(
      expect.objectContaining({
        cssClass: 'wide-popover',
        htmlAttributes: { role: 'dialog', 'aria-label': 'setting.account.deletion.title' },
      }),
    );
  });
});
